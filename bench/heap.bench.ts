// Two pages a driver comes back to again and again, in Chromium at a phone's
// size against the local platform, each in a browser context of its own:
//   - the order list ("我的订单"), which reads its list again on every show: the
//     order's detail opened from it and closed 200 times;
//   - the goods detail ("货源详情"), which fetches its order once more 5 s after
//     every show: covered by the deposit page and uncovered 200 times, each time
//     followed by its refetch on Playwright's clock.
// Figures: the JS heap (after a forced collection) after 200 rounds against the
// heap after 10; it must not grow by more than 10 %.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../e2e/browser.ts'
import { serveClient } from '../e2e/serve.ts'
import { adminClient } from '../server/admin-client.ts'
import { heapReader, phoneContext, signIn, topPage, type Reading } from './phone.ts'

/** The goods detail asks for its order again this long after each show. */
const REFETCH_MS = 5000

const ROUNDS_EARLY = 10
const ROUNDS_LATE = 200
const HEAP_GROWTH_LIMIT = 0.1
/** How long one reply may take on the loopback before the round counts as failed. */
const REPLY_WAIT_MS = 5000
/** Streets no demo order has, so each order's row or card is found by its address. */
const TAKEN_STREET = '基准大道18号'
/** Goods no demo order carries, so the hall's card of the new order is found by them. */
const HALL_GOODS = '基准测试货物'

const LIST_READ = '/dreOrder/getDreUserOrderList'
const DETAIL_READ = '/dreOrder/getDreOrderInfo'

const browserPath = findChromium()
if (!browserPath.path) {
  console.log(`heap bench skipped: ${browserPath.why}.`)
  process.exit(0)
}

const served = await serveClient('heap bench', 'tarvela-heap-bench-')
const { platform, adminToken, demoPassword } = served
// V8 compiles hot functions to faster code as the rounds go on, and that code
// lives on the same heap: over a few hundred rounds it adds about 0.5 MB that no
// closed page holds (heap snapshots show the script objects the same size after
// 20 and 120 rounds). The compiling tiers are off here, so the figure is the
// script heap alone, where a page kept alive after its close would show.
const browser = await chromium.launch({
  executablePath: browserPath.path,
  args: ['--js-flags=--no-opt --no-maglev --no-sparkplug'],
})
const admin = adminClient(platform.url, adminToken)

/** Waits until the page on top carries the title (covered pages are hidden from the roles). */
const titled = (page: Page, text: string) =>
  page.getByRole('heading', { level: 1, name: text, exact: true }).waitFor()
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click()

/** Requests of the page to paths holding `part`: asked and answered so far. */
interface Counter {
  asked: number
  answered: number
}

interface Session {
  context: BrowserContext
  page: Page
  /** The JS heap in bytes after a forced collection, with the document's nodes and listeners. */
  heap(): Promise<Reading>
  /** Counts the requests to paths holding `part` from now on. */
  count(part: string): Counter
  /** Resolves once `counter` has had more than `seen` answers; fails after REPLY_WAIT_MS. */
  answered(counter: Counter, seen: number, what: string): Promise<void>
  /** Resolves once no request of the page is on its way. */
  quiet(): Promise<void>
}

/** A new phone-size context with the member signed in on the hall. */
async function signedIn(): Promise<Session> {
  const context = await phoneContext(browser, platform.url)
  const page = await context.newPage()
  const heap = await heapReader(context, page)

  let inFlight = 0
  const counters: [string, Counter][] = []
  const matching = (url: string) => counters.filter(([part]) => url.includes(part))
  page.on('request', (r) => {
    inFlight++
    for (const [, c] of matching(r.url())) c.asked++
  })
  const ended = (url: string) => {
    inFlight--
    for (const [, c] of matching(url)) c.answered++
  }
  page.on('requestfinished', (r) => ended(r.url()))
  page.on('requestfailed', (r) => ended(r.url()))

  const waitFor = async (done: () => boolean, what: string) => {
    const until = Date.now() + REPLY_WAIT_MS
    while (!done()) {
      if (Date.now() > until) throw new Error(what)
      await page.waitForTimeout(5)
    }
  }

  await signIn(page, demoPassword)
  await titled(page, '货源大厅')

  return {
    context,
    page,
    heap,
    count(part) {
      const counter = { asked: 0, answered: 0 }
      counters.push([part, counter])
      return counter
    },
    answered: (counter, seen, what) => waitFor(() => counter.answered > seen, what),
    quiet: () => waitFor(() => inFlight === 0, 'the page kept a request on its way'),
  }
}

/** A hall order taken by the signed-in driver, its deposit paid through the platform's sandbox. */
async function takeOrder(page: Page): Promise<void> {
  const { orderId } = await admin.createOrder({
    from: `郑州市金水区 ${TAKEN_STREET}`,
    to: '洛阳市西工区 中州路1号',
    deposit: 300,
    content: '钢材',
  })
  const order = await page.request.post('/WxPayNewDre/muiWxPay', {
    form: { orderId, payType: 1, total: '300.00' },
  })
  const envelope = (await order.json()) as { code: number; result?: { sandboxPayUrl?: string } }
  const payUrl = envelope.result?.sandboxPayUrl
  if (envelope.code !== 0 || !payUrl) throw new Error('the deposit order was not made')
  const paid = (await (await page.request.post(payUrl, { form: { action: 'pay' } })).json()) as {
    ok?: boolean
  }
  if (!paid.ok) throw new Error('the sandbox did not take the deposit')
}

interface Figures {
  early: Reading
  late: Reading
  growth: number
}

/** Runs `round` ROUNDS_LATE times, reading the heap after ROUNDS_EARLY and at the end. */
async function measure(session: Session, round: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < ROUNDS_EARLY; i++) await round()
  await session.quiet()
  const early = await session.heap()
  for (let i = ROUNDS_EARLY; i < ROUNDS_LATE; i++) await round()
  await session.quiet()
  const late = await session.heap()
  return { early, late, growth: late.bytes / early.bytes - 1 }
}

/** The order list: opening the taken order's detail and coming back, each show a new read. */
async function orderList(): Promise<Figures & { reads: number; rows: number }> {
  const session = await signedIn()
  const { page } = session
  try {
    await takeOrder(page)
    const reads = session.count(LIST_READ)
    await page.getByRole('button', { name: '菜单' }).click()
    await page
      .getByRole('navigation', { name: '菜单' })
      .getByRole('button', { name: '历史运单', exact: true })
      .click()
    await titled(page, '我的订单')
    const rows = () => topPage(page).getByRole('list', { name: '订单列表' }).getByRole('listitem')
    const taken = rows()
      .filter({ hasText: TAKEN_STREET })
      .getByRole('button', { name: new RegExp(TAKEN_STREET) })
    await taken.waitFor()

    const figures = await measure(session, async () => {
      await taken.click()
      await titled(page, '订单详情')
      const seen = reads.answered
      await back(page)
      await titled(page, '我的订单')
      await session.answered(reads, seen, 'a show of the order list brought no read')
      await taken.waitFor()
    })
    return { ...figures, reads: reads.answered, rows: await rows().count() }
  } finally {
    await session.context.close()
  }
}

/** The goods detail: covered by the deposit page and shown again, each show one refetch. */
async function goodsDetail(): Promise<Figures & { fetches: number; extra: number }> {
  await admin.createOrder({
    from: '郑州市金水区 经三路1号',
    to: '开封市龙亭区 中山路1号',
    deposit: 300,
    content: HALL_GOODS,
  })
  const session = await signedIn()
  const { page } = session
  try {
    // From here the page's timers run on Playwright's clock: the detail's refetch
    // waits until the clock is moved on.
    await page.clock.install()
    const fetches = session.count(DETAIL_READ)
    await page
      .getByRole('list', { name: '货源列表' })
      .getByRole('listitem')
      .filter({ hasText: HALL_GOODS })
      .click()
    await titled(page, '货源详情')
    // The first fetch, on opening: "谈成了" needs the order's deposit.
    await session.answered(fetches, 0, 'the goods detail did not fetch its order')
    const take = topPage(page).getByRole('button', { name: '谈成了' })
    // The refetch of the opening's own show, before the rounds are counted.
    const opened = fetches.answered
    await page.clock.runFor(REFETCH_MS)
    await session.answered(fetches, opened, 'the goods detail did not refetch after opening')
    await session.quiet()
    const beforeRounds = fetches.answered

    // A show starts exactly one refetch, and only once the clock has moved on.
    let extra = 0
    const figures = await measure(session, async () => {
      await take.click()
      await titled(page, '支付保证金')
      await back(page)
      await titled(page, '货源详情')
      const asked = fetches.asked
      const seen = fetches.answered
      await page.clock.runFor(REFETCH_MS)
      await session.answered(fetches, seen, 'a show of the goods detail brought no refetch')
      extra += fetches.asked - asked - 1
    })
    return { ...figures, fetches: fetches.answered - beforeRounds, extra }
  } finally {
    await session.context.close()
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
let failed = false
const report = (what: string, rounds: string, f: Figures) => {
  const line = (n: number, r: Reading) =>
    console.log(
      `${what}: after ${n} ${rounds}: JS heap ${mb(r.bytes)} MB, ` +
        `${r.nodes} DOM nodes, ${r.listeners} listeners`,
    )
  line(ROUNDS_EARLY, f.early)
  line(ROUNDS_LATE, f.late)
  console.log(
    `${what}: heap growth ${(f.growth * 100).toFixed(1)} % (limit ${HEAP_GROWTH_LIMIT * 100} %)`,
  )
  if (f.growth > HEAP_GROWTH_LIMIT) {
    console.error(`heap bench: the ${what}'s heap grew by more than the limit`)
    failed = true
  }
}

try {
  const list = await orderList()
  report('order list', 'shows', list)
  console.log(`order list: ${list.reads} list reads answered, ${list.rows} rows at the end`)
  if (list.reads < ROUNDS_LATE) {
    console.error('heap bench: the order list was not read on every show')
    failed = true
  }

  const detail = await goodsDetail()
  report('goods detail', 'refetches', detail)
  console.log(`goods detail: ${detail.fetches} refetches answered in ${ROUNDS_LATE} shows`)
  if (detail.fetches !== ROUNDS_LATE || detail.extra !== 0) {
    console.error('heap bench: the goods detail did not refetch exactly once per show')
    failed = true
  }
} catch (error) {
  console.error('heap bench failed:', error)
  failed = true
} finally {
  await browser.close()
  await served.close()
}
process.exit(failed ? 1 : 0)
