// Lighthouse 12.8, mobile profile (its default: a mid-range phone, simulated
// slow 4G), against the local platform, each the median of three runs:
//   - the login page of a first launch (cold: nothing stored, nothing cached);
//   - the hall for a returning driver, as a user flow with the stored record and
//     cookies kept: cold (HTTP cache and installed files cleared) and warm.
// Reported against the targets: performance 100, LCP ≤ 1.5 s, best practices
// 100, every accessibility audit passing (colour contrast may fail on the title
// bar alone, whose colours are fixed). The bench fails when one is missed.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { findChromium } from '../e2e/browser.ts'
import { serveClient } from '../e2e/serve.ts'
import { HERE, MEMBER } from './phone.ts'

const RUNS = 3
const LCP_TARGET_MS = 1500

const browserPath = findChromium()
if (!browserPath.path) {
  console.log(`lighthouse bench skipped: ${browserPath.why}.`)
  process.exit(0)
}

const served = await serveClient('lighthouse bench', 'tarvela-lighthouse-')
const url = served.platform.url + '/'
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
const chrome = await chromeLauncher.launch({
  chromePath: browserPath.path,
  chromeFlags: ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])],
})
const flags: Flags = {
  port: chrome.port,
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
}

interface Figures {
  performance: number
  lcp: number
  bestPractices: number
  accessibility: number
  /** Accessibility audits that failed, with the title-bar contrast told apart. */
  failing: string[]
}

function figures(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const failing: string[] = []
  for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    if (!audit || audit.score === null || audit.score === 1) continue
    if (ref.id === 'color-contrast') {
      const items = ((audit.details as { items?: { node?: { selector?: string } }[] })?.items ??
        []) as { node?: { selector?: string } }[]
      const others = items.filter((i) => !/t-titlebar/.test(i.node?.selector ?? ''))
      failing.push(
        others.length
          ? `color-contrast (${others.length} beyond the title bar)`
          : 'color-contrast (title bar only)',
      )
    } else failing.push(ref.id)
  }
  return {
    performance: score('performance'),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    bestPractices: score('best-practices'),
    accessibility: score('accessibility'),
    failing,
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto(url)
  await page.locator('::-p-text(同意并继续)').click()
  // A tap on the page's first copy of the dialog closes it once the app is there.
  await page.waitForSelector('::-p-text(同意并继续)', { hidden: true })
  await page.locator('input[placeholder="手机号"]').fill(MEMBER)
  await page.locator('input[placeholder="密码"]').fill(served.demoPassword)
  await page.locator('button ::-p-text(登录)').click()
  await page.waitForSelector('[data-route="pages/index/index"] .card')
  await page.evaluate(() => navigator.serviceWorker?.ready)
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function report(name: string, runs: Figures[]): boolean {
  const m = {
    performance: median(runs.map((r) => r.performance)),
    lcp: median(runs.map((r) => r.lcp)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    accessibility: median(runs.map((r) => r.accessibility)),
  }
  const failing = [...new Set(runs.flatMap((r) => r.failing))]
  const a11yOk = failing.every((f) => f === 'color-contrast (title bar only)')
  const ok = (good: boolean) => (good ? 'ok' : 'MISSED')
  console.log(`${name}`)
  console.log(
    `  performance     ${m.performance} (runs ${runs.map((r) => r.performance).join(', ')}; target 100) ${ok(m.performance >= 100)}`,
  )
  console.log(
    `  LCP             ${(m.lcp / 1000).toFixed(2)} s (runs ${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')}; target ≤ 1.50 s) ${ok(m.lcp <= LCP_TARGET_MS)}`,
  )
  console.log(`  best practices  ${m.bestPractices} (target 100) ${ok(m.bestPractices >= 100)}`)
  console.log(
    `  accessibility   ${m.accessibility}; failing audits: ${failing.join(', ') || 'none'} ${ok(a11yOk)}`,
  )
  return m.performance >= 100 && m.lcp <= LCP_TARGET_MS && m.bestPractices >= 100 && a11yOk
}

let failed = false
try {
  const login: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, flags)
    if (!result) throw new Error('lighthouse gave no result')
    login.push(figures(result.lhr))
  }
  if (!report('login page, first launch (cold)', login)) failed = true

  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const cold: Figures[] = []
  const warm: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.createBrowserContext()
    await context.overridePermissions(served.platform.url, ['geolocation'])
    const page = await context.newPage()
    await page.setGeolocation(HERE)
    await signIn(page)
    const flow = await startFlow(page, { flags: { ...flags, disableStorageReset: true } })
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin: served.platform.url,
      storageTypes: 'cache_storage,service_workers',
    })
    await flow.navigate(url, { name: 'hall, cold' })
    await flow.navigate(url, { name: 'hall, warm' })
    const { steps } = await flow.createFlowResult()
    cold.push(figures(steps[0].lhr))
    warm.push(figures(steps[1].lhr))
    await context.close()
  }
  await browser.disconnect()
  if (!report('hall, returning driver, cold cache', cold)) failed = true
  if (!report('hall, returning driver, warm', warm)) failed = true
} catch (error) {
  console.error('lighthouse bench failed:', error)
  failed = true
} finally {
  chrome.kill()
  await served.close()
}
process.exit(failed ? 1 : 0)
