// The goods hall after a long day: 50 pages of appended rows (500 cards) in
// Chromium at a phone's size, against the local platform. Figures:
//   - the time from reaching the bottom to the 51st page on screen;
//   - the JS heap (after a forced collection) after 200 reload ticks against
//     the heap after 10; it must not grow by more than 10 %.
// The reload timer runs on Playwright's clock for the ticks, so 200 take seconds.
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../e2e/browser.ts'
import { serveClient } from '../e2e/serve.ts'
import { adminClient } from '../server/admin-client.ts'
import { heapReader, phoneContext, signIn, topPage } from './phone.ts'

const PAGES = 50
const PAGE_SIZE = 10
const TICKS_EARLY = 10
const TICKS_LATE = 200
const HEAP_GROWTH_LIMIT = 0.1

const browserPath = findChromium()
if (!browserPath.path) {
  console.log(`hall bench skipped: ${browserPath.why}.`)
  process.exit(0)
}

const served = await serveClient('hall bench', 'tarvela-hall-bench-')
const { platform, adminToken, demoPassword } = served
const browser = await chromium.launch({ executablePath: browserPath.path })

/** The hall's list of orders on the page on top (covered pages are hidden from the roles). */
const hallList = (page: Page) => page.getByRole('list', { name: '货源列表' })
const cardCount = (page: Page) => hallList(page).getByRole('listitem').count()

interface AppendTimes {
  /** From the scroll to the frame after the new rows: everything the driver waits for. */
  total: number
  /** The list request, sent to answered. */
  reply: number
  /** From the answer to the rows in the document: the merge and the render. */
  client: number
}

/**
 * Scrolls the hall to its end and waits until `target` cards are on screen and
 * painted. Written as page source: the runner's transform would wrap named
 * functions in a helper the page does not have.
 */
function reachBottom(page: Page, target: number): Promise<AppendTimes> {
  return page.evaluate(`(async () => {
    // The hall's own frame while it is on top (covered frames are inert), its
    // scrolling main region and the cards of its list.
    const frame = document.querySelector('[data-route="pages/index/index"]:not([inert])')
    const scroller = frame.querySelector('main')
    const count = () => frame.querySelectorAll('ul[aria-label="货源列表"] > li').length
    let inDom = NaN
    const observer = new MutationObserver(() => {
      if (Number.isNaN(inDom) && count() >= ${target}) inDom = performance.now()
    })
    observer.observe(frame, { childList: true, subtree: true })
    const started = performance.now()
    scroller.scrollTo(0, scroller.scrollHeight)
    await new Promise((resolve) => {
      const check = () => {
        // One more frame once the rows are there, so they are laid out and painted.
        if (count() >= ${target}) requestAnimationFrame(resolve)
        else requestAnimationFrame(check)
      }
      check()
    })
    const painted = performance.now()
    observer.disconnect()
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/dreOrder/getDreIndexOrderList') && e.startTime >= started)
      .pop()
    return {
      total: painted - started,
      reply: reply ? reply.responseEnd - reply.startTime : NaN,
      client: reply ? inDom - reply.responseEnd : NaN,
    }
  })()`)
}

let failed = false
try {
  const admin = adminClient(platform.url, adminToken)
  // The demo orders plus enough new ones near the driver for 51 full pages.
  const starts = [
    '郑州市金水区',
    '郑州市中原区',
    '郑州市二七区',
    '郑州市管城回族区',
    '郑州市惠济区',
  ]
  const ends = ['洛阳市西工区', '开封市龙亭区', '武汉市江岸区', '许昌市魏都区', '新乡市红旗区']
  for (let i = 0; i < (PAGES + 2) * PAGE_SIZE; i++) {
    await admin.createOrder({
      from: starts[i % starts.length],
      to: ends[(i * 3) % ends.length],
      content: `测试货物${i + 1}`,
      deposit: 300,
    })
  }

  const context = await phoneContext(browser, platform.url)
  const page = await context.newPage()
  const heap = await heapReader(context, page)

  await signIn(page, demoPassword)
  await hallList(page).getByRole('listitem').first().waitFor()

  for (let pages = 2; pages <= PAGES; pages++) await reachBottom(page, pages * PAGE_SIZE)
  const before = await cardCount(page)
  const append = await reachBottom(page, (PAGES + 1) * PAGE_SIZE)
  const after = await cardCount(page)

  // From here time runs on Playwright's clock. The hall's running timer still
  // uses the browser's own; covering the hall and coming back starts a fresh one
  // on the clock (and reloads the page the counter names).
  await page.clock.install()
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '公告信息' }).click()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('heading', { level: 1, name: '货源大厅' }).waitFor()

  // Each tick opens a trigger connection and reloads the page the counter names.
  let reloads = 0
  page.on('response', (r) => {
    if (r.url().includes('/dreOrder/getDreIndexOrderList')) reloads++
  })
  const ticks = async (n: number) => {
    const target = reloads + n
    while (reloads < target) {
      const seen = reloads
      await page.clock.runFor(10_000)
      // The connection and the reload run on the real network: wait for them.
      const until = Date.now() + 5000
      while (reloads === seen && Date.now() < until) await page.waitForTimeout(5)
      if (reloads === seen) throw new Error('a reload tick brought no reload')
    }
  }
  await ticks(TICKS_EARLY)
  const heapEarly = (await heap()).bytes
  await ticks(TICKS_LATE - TICKS_EARLY)
  const heapLate = (await heap()).bytes
  const growth = heapLate / heapEarly - 1
  const cardsAtEnd = await cardCount(page)

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
  console.log(`cards before the append          ${before}`)
  console.log(
    `append one page (${before} → ${after} cards) ${append.total.toFixed(1)} ms, ` +
      `of which the server's reply ${append.reply.toFixed(1)} ms ` +
      `and merging and drawing the rows ${append.client.toFixed(1)} ms`,
  )
  console.log(`JS heap after ${TICKS_EARLY} reload ticks      ${mb(heapEarly)} MB`)
  console.log(`JS heap after ${TICKS_LATE} reload ticks     ${mb(heapLate)} MB`)
  console.log(
    `heap growth                        ${(growth * 100).toFixed(1)} % (limit ${HEAP_GROWTH_LIMIT * 100} %)`,
  )
  console.log(`cards after the ticks              ${cardsAtEnd}`)
  if (after !== (PAGES + 1) * PAGE_SIZE || cardsAtEnd !== after) {
    console.error('hall bench: the list did not hold one card per order')
    failed = true
  }
  if (growth > HEAP_GROWTH_LIMIT) {
    console.error('hall bench: the heap grew by more than the limit')
    failed = true
  }
  await context.close()
} catch (error) {
  console.error('hall bench failed:', error)
  failed = true
} finally {
  await browser.close()
  await served.close()
}
process.exit(failed ? 1 : 0)
