// The client on a weak mobile network, as a driver meets it: Chromium at a phone's
// size with 400 ms latency, 400 kbps each way and the CPU slowed four times (CDP
// throttling), against the local platform. Figures, each the median of three:
//   - a new driver's first launch: the consent dialog on screen (target 2.5 s),
//     drawn by the page's HTML; then the app's own dialog in its place, and the
//     JavaScript and style sheets it took, compressed; and what the browser
//     asked for until the app's login form was drawn (every JS and CSS file
//     asked for from the navigation until then, and the HTML), gzip; and the
//     login form on screen, the page's own copy of it or the app's;
//   - a returning driver's first order card in the hall, with an empty cache
//     (target 3.5 s) and with the cache and the installed files kept (target 1.5 s);
//   - a returning driver's cold start (nothing cached, no worker), and a reload
//     1.5 s after its first card, while the service worker may be about to fetch
//     the app's files over the same weak link: the first card again.
// Times run from the navigation's start to the frame that shows the thing.
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/browser.ts'
import { serveClient } from '../e2e/serve.ts'
import { phoneContext } from './phone.ts'

const RUNS = 3
const TARGETS = { consent: 2500, cardCold: 3500, cardWarm: 1500 }
const MEMBER = '13800000001'

const browserPath = findChromium()
if (!browserPath.path) {
  console.log(`weak-network bench skipped: ${browserPath.why}.`)
  process.exit(0)
}

const served = await serveClient('weak-network bench', 'tarvela-weak-bench-')
const { platform, demoPassword } = served
const browser = await chromium.launch({ executablePath: browserPath.path })

const newContext = () => phoneContext(browser, platform.url)

/** Records, from the navigation's start, the frame in which each probe first holds. */
function watchFor(probes: Record<string, string>): string {
  // written into the script as code: the page's policy allows no eval
  const tests = Object.entries(probes)
    .map(([name, probe]) => `${JSON.stringify(name)}: () => (${probe})`)
    .join(',\n')
  return `(() => {
    const probes = { ${tests} }
    const shown = (window.__shownAt = {})
    const seen = (probe) => { try { return probe() } catch { return false } }
    const check = () => {
      for (const [name, probe] of Object.entries(probes)) {
        if (!(name in shown) && seen(probe)) {
          shown[name] = null
          requestAnimationFrame(() => (shown[name] = performance.now()))
        }
      }
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  })()`
}

const CONSENT = `[...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent.includes('同意并继续') && d.getBoundingClientRect().height > 0)`
// The page's HTML draws a copy of the dialog first; the app's own takes its place.
const APP_CONSENT = `!document.getElementById('t-start-consent') && ${CONSENT}`
// The login form under the dialog: the page's HTML draws a copy of the login
// page first; the app's own takes its place.
const FORM = `!!document.querySelector('#app input[placeholder="手机号"]')?.getBoundingClientRect().height`
const APP_FORM = `!document.getElementById('t-start-login') && ${FORM}`
const CARD = `!!document.querySelector('[data-route="pages/index/index"] .card')`

const WEAK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
}

/**
 * The weak network and the slow CPU for the page; with `worker`, the page's
 * service worker fetches over the same weak link too (the page's throttling
 * does not reach it), each worker held at its start until it is throttled.
 */
async function throttle(page: Page, worker = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', WEAK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (!worker) return
  type Attached = { sessionId: string; targetInfo: { type: string } }
  cdp.on('Target.attachedToTarget', (event: Attached) => {
    let id = 0
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
    const steps =
      event.targetInfo.type === 'service_worker'
        ? [send('Network.enable'), send('Network.emulateNetworkConditions', WEAK)]
        : []
    void Promise.all(steps)
      .then(() => send('Runtime.runIfWaitingForDebugger'))
      .catch(() => {})
  })
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  })
}

/** When each probe first held, once all have. */
async function timed<K extends string>(
  page: Page,
  probes: Record<K, string>,
  go = async () => {
    await throttle(page)
    await page.goto('/', { waitUntil: 'commit' })
  },
): Promise<Record<K, number>> {
  await page.addInitScript(watchFor(probes))
  await go()
  type Marked = { __shownAt?: Record<string, number | null> }
  // The page marks the frame itself; asked every 250 ms, the bench's own polling
  // stays off the slowed main thread, which a poll at every frame would load.
  await page.waitForFunction(
    (names) => {
      const shown = (window as unknown as Marked).__shownAt ?? {}
      return names.every((name) => typeof shown[name] === 'number')
    },
    Object.keys(probes),
    { timeout: 60_000, polling: 250 },
  )
  return (await page.evaluate(() => (window as unknown as Marked).__shownAt)) as Record<K, number>
}

/** JS and CSS bytes on the wire up to now. */
const styleAndScript = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .reduce((n, e) => n + e.transferSize, 0),
  )

/** The files asked for from the navigation until `until` (page time), the HTML first. */
async function askedUntil(page: Page, until: number): Promise<string[]> {
  // a file asked for is listed once it has arrived
  await page.waitForLoadState('networkidle')
  return page.evaluate(
    (until) => [
      location.href,
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= until && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => e.name),
    ],
    until,
  )
}

/** Gzip sizes of files, as served (read once; the same file in every run). */
const gzipped = new Map<string, number>()
async function gzipSize(page: Page, url: string): Promise<number> {
  const path = new URL(url).pathname
  if (!gzipped.has(path)) {
    const body = await (await page.request.get(url)).body()
    gzipped.set(path, gzipSync(body, { level: 9 }).length)
  }
  return gzipped.get(path)!
}

interface ConsentFigures {
  ms: number
  app: number
  /** The login form on screen, the page's copy or the app's own. */
  form: number
  bytes: number
  /** What was asked for before the app's login form showed: each file's gzip size. */
  beforeForm: Map<string, number>
}

async function consentRun(): Promise<ConsentFigures> {
  const context = await newContext()
  try {
    const page = await context.newPage()
    const shown = await timed(page, {
      copy: CONSENT,
      app: APP_CONSENT,
      form: FORM,
      appForm: APP_FORM,
    })
    const bytes = await styleAndScript(page)
    const beforeForm = new Map<string, number>()
    for (const url of await askedUntil(page, shown.appForm)) {
      const path = new URL(url).pathname
      beforeForm.set(path === '/' ? 'the HTML' : path, await gzipSize(page, url))
    }
    return { ms: shown.copy, app: shown.app, form: shown.form, bytes, beforeForm }
  } finally {
    await context.close()
  }
}

/** Consent and sign-in on the login page, up to the hall's first card. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.getByPlaceholder('手机号').fill(MEMBER)
  await page.getByPlaceholder('密码').fill(demoPassword)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-route="pages/index/index"] .card').first().waitFor({ timeout: 60_000 })
}

/** A driver who signed in before: cookies, stored record and installed files in place. */
async function returningDriver(): Promise<BrowserContext> {
  const context = await newContext()
  const page = await context.newPage()
  await page.goto('/')
  await signIn(page)
  // The service worker has installed the app's files.
  await page.evaluate('navigator.serviceWorker?.ready')
  await page.close()
  return context
}

/** A cold start, then a reload 1.5 s after its first card: the card again. */
async function reloadRun(context: BrowserContext): Promise<number> {
  const page = await context.newPage()
  try {
    await clearCache(page)
    await timed(page, { card: CARD }, async () => {
      await throttle(page, true)
      await page.goto('/', { waitUntil: 'commit' })
    })
    await page.waitForTimeout(1500)
    const reload = () => page.reload({ waitUntil: 'commit' }).then(() => {})
    return (await timed(page, { card: CARD }, reload)).card
  } finally {
    await page.close()
  }
}

/** Nothing cached, no worker: as after an update, or on a new phone. */
async function clearCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', {
    origin: platform.url,
    storageTypes: 'cache_storage,service_workers',
  })
}

async function cardRun(context: BrowserContext, cold: boolean): Promise<number> {
  const page = await context.newPage()
  try {
    if (cold) await clearCache(page)
    const ms = (await timed(page, { card: CARD })).card
    // The warm run that follows finds the app's files installed again, as a
    // returning driver does: the cold start left the worker installing them.
    if (cold) await page.evaluate('navigator.serviceWorker?.ready')
    return ms
  } finally {
    await page.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

let failed = false
try {
  const consent = []
  for (let i = 0; i < RUNS; i++) consent.push(await consentRun())
  const cold: number[] = []
  const warm: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await returningDriver()
    cold.push(await cardRun(context, true))
    warm.push(await cardRun(context, false))
    await context.close()
  }
  const reload: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await returningDriver()
    reload.push(await reloadRun(context))
    await context.close()
  }
  const rows: [string, number[], number][] = [
    ['consent dialog on screen, first launch', consent.map((c) => c.ms), TARGETS.consent],
    ["returning driver's first order card, cold", cold, TARGETS.cardCold],
    ["returning driver's first order card, warm", warm, TARGETS.cardWarm],
  ]
  for (const [name, values, target] of rows) {
    const m = median(values)
    const verdict = m <= target ? 'ok' : 'OVER'
    if (m > target) failed = true
    console.log(
      `${name.padEnd(44)} median ${s(m)} (runs ${values.map(s).join(', ')}; target ≤ ${s(target)}) ${verdict}`,
    )
  }
  console.log(
    `${"a reload 1.5 s after a cold start's first card".padEnd(44)} median ${s(median(reload))} (runs ${reload.map(s).join(', ')})`,
  )
  const app = consent.map((c) => c.app)
  const kb = median(consent.map((c) => c.bytes)) / 1024
  console.log(
    `${"the app's own consent dialog in its place".padEnd(44)} median ${s(median(app))} (runs ${app.map(s).join(', ')})`,
  )
  const form = consent.map((c) => c.form)
  console.log(
    `${'the login form on screen, first launch'.padEnd(44)} median ${s(median(form))} (runs ${form.map(s).join(', ')})`,
  )
  console.log(`JS and CSS on the wire until the app's dialog   ${kb.toFixed(1)} KB`)
  // the run whose list is the median's by size
  const lists = consent.map((c) => c.beforeForm)
  const total = (list: Map<string, number>) => [...list.values()].reduce((n, b) => n + b, 0)
  const middle = [...lists].sort((a, b) => total(a) - total(b))[Math.floor(lists.length / 2)]
  const parts = [...middle].map(
    ([file, bytes]) => `${file.replace(/^\/assets\//, '')} ${(bytes / 1024).toFixed(1)}`,
  )
  console.log(
    `${"asked for before the app's login form, gzip".padEnd(44)} ${(total(middle) / 1024).toFixed(1)} KB (${parts.join(', ')})`,
  )
} catch (error) {
  console.error('weak-network bench failed:', error)
  failed = true
} finally {
  await browser.close()
  await served.close()
}
process.exit(failed ? 1 : 0)
