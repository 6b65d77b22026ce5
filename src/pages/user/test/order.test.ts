/*
 * Exercises the list of a driver's orders: two tabs, paging from the bottom, the refresh on show
 * and again when a position fix arrives, the way to the detail and the call dialog. A scripted
 * platform serves slices of arrays the tests own, and held replies let a test choose the order in
 * which answers come in. Much of it concerns which answer may still change the list: one for a tab
 * left behind, or one older than the answer already shown, has to be dropped.
 */
import { describe, expect, it } from 'vitest'
import type { TakenOrderRow } from '../../../api/records'
import type { Position } from '../../../port'
import type { RecordedRequest } from '../../../host/memory'
import { bootApp, type TestApp } from '../../../testing/boot'
import type OrderPage from '../order'

const LIST = '/dreOrder/getDreUserOrderList'
const ROUTE = 'pages/user/order'
const FIX = { latitude: 34.7466, longitude: 113.6254 }

/**
 * The id shows in the start address and in the telephone, padded to four digits: id 7 gives
 * 13900000007.
 */
function row(status: number, id: number): TakenOrderRow {
  return {
    orderObj: { order_id: id, z_x_type_val: status === 1 ? '整车' : '零担', loadTime: `05-${id}` },
    startAddr: { addr: '郑州市金水区', county: `花园路${id}号` },
    endAddr: { addr: '洛阳市西工区', county: '物流园' },
    ctel: `1390000${String(id).padStart(4, '0')}`,
  }
}
const rows = (status: number, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => row(status, from + i))
const ids = (list: TakenOrderRow[]) => list.map((r) => r.orderObj?.order_id)
/**
 * Status and page as numbers, so [2, 1] is page 1 of the finished orders.
 */
const asked = (r: RecordedRequest) => [Number(r.form.status1), Number(r.form.currentPage)]

/** A platform holding the driver's orders by tab status, newest first, ten a page. */
function serve(t: TestApp, lists: Record<number, TakenOrderRow[]>) {
  t.host.net.okBy(LIST, (r) => {
    const from = (Number(r.form.currentPage) - 1) * Number(r.form.pageSize)
    // The array is sliced at the time of the request, so a test that changes it after opening
    // changes what later reads return.
    return (lists[Number(r.form.status1)] ?? []).slice(from, from + 10)
  })
}

/** The order list opened alone; without `fix` the phone knows no position. */
async function ordersPage(
  lists: Record<number, TakenOrderRow[]> = { 1: rows(1, 1, 25) },
  fix?: Position,
) {
  const t = bootApp()
  // Has to be set before open, since the page asks for the position as it is shown.
  if (fix) t.host.device.position = fix
  serve(t, lists)
  await t.open(ROUTE)
  return { t, page: t.top<OrderPage>() }
}

/** Lets the test hand out the next position fix when it chooses. */
function holdFix(t: TestApp) {
  // Filled in when the page calls locate, not before, so a test has to let the page ask first. The
  // "!" makes the compiler accept the late assignment.
  let deliver!: (fix: Position) => void
  let refuse!: () => void
  t.host.device.locate = () =>
    new Promise<Position>((resolve, reject) => {
      deliver = resolve
      refuse = () => reject(new Error('no fix'))
    })
  // The arrows look the functions up when called. Returning deliver itself would hand out the
  // undefined value it has at this point.
  return { deliver: (fix: Position) => deliver(fix), refuse: () => refuse() }
}

describe('order list', () => {
  it('opens on "进行中": page 1 of status 1 read on show, and once more when the position arrives', async () => {
    const { t, page } = await ordersPage(undefined, FIX)
    expect(page.navList.map((tab) => tab.text)).toEqual(['进行中', '已完成'])
    expect([page.tabCurrentIndex, page.currentIndex, page.currentPage]).toEqual([0, 1, 1])
    // The request carries no position, so the read on show and the one after the fix are the same.
    expect(t.host.net.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['currentPage', '1'],
        ['pageSize', '10'],
        ['status1', '1'],
      ],
      [
        ['currentPage', '1'],
        ['pageSize', '10'],
        ['status1', '1'],
      ],
    ])
    expect(t.host.device.locateCalls).toEqual(['wgs84'])
    expect([page.longitude, page.latitude]).toEqual([FIX.longitude, FIX.latitude])
    expect(ids(page.orderList)).toEqual(ids(rows(1, 1, 10)))
    expect(page.startText(page.orderList[0])).toBe('郑州市金水区花园路1号')
    expect(page.endText(page.orderList[0])).toBe('洛阳市西工区物流园')
    expect(t.errors).toEqual([])
  })

  it('without a position the list is read once and the position stays unknown', async () => {
    const { t, page } = await ordersPage()
    expect(t.host.net.sent(LIST)).toHaveLength(1)
    expect([page.longitude, page.latitude]).toEqual([undefined, undefined])
    expect(page.orderList).toHaveLength(10)
  })

  it('the read after the fix uses the page counter current when the fix arrives', async () => {
    const t = bootApp()
    serve(t, { 1: rows(1, 1, 25) })
    const fix = holdFix(t)
    await t.open(ROUTE)
    const page = t.top<OrderPage>()
    // Raises the counter to 2 while the fix is outstanding, so the read that follows the fix asks
    // for page 2 again and not for page 1.
    await page.onReachBottom()
    fix.deliver(FIX)
    await t.run()
    expect(t.host.net.sent(LIST).map(asked)).toEqual([
      [1, 1],
      [1, 2],
      [1, 2],
    ])
    // Page 2 came twice but its rows stand once: 20 rows, not 30.
    expect(ids(page.orderList)).toEqual(ids(rows(1, 1, 20)))
  })

  describe('paging', () => {
    // A page of ten means there may be more; fewer ends the list. With exactly 10 orders it takes
    // an empty page 2 to find that out. 13 orders end on page 2 with three rows, so the second
    // bottom sends nothing. 30 still say "more" after page 3, because that page was full.
    it.each([
      { total: 9, first: 'nomore', reads: [], last: 'nomore' },
      { total: 10, first: 'more', reads: [2], last: 'nomore' },
      { total: 13, first: 'more', reads: [2], last: 'nomore' },
      { total: 25, first: 'more', reads: [2, 3], last: 'nomore' },
      { total: 30, first: 'more', reads: [2, 3], last: 'more' },
    ])(
      '$total orders: footer "$first" after page 1; two bottoms read pages $reads, footer "$last"',
      async (c) => {
        const { t, page } = await ordersPage({ 1: rows(1, 1, c.total) })
        expect(page.loadingType).toBe(c.first)
        await page.onReachBottom()
        await page.onReachBottom()
        await t.run()
        expect(t.host.net.sent(LIST).map((r) => Number(r.form.currentPage))).toEqual([
          1,
          ...c.reads,
        ])
        // Later pages are appended in order; an empty page leaves the rows as they were.
        expect(ids(page.orderList)).toEqual(ids(rows(1, 1, Math.min(c.total, 30))))
        expect(page.loadingType).toBe(c.last)
      },
    )

    it('an empty page 1 on show keeps the rows shown', async () => {
      const list = rows(1, 1, 4)
      const { t, page } = await ordersPage({ 1: list })
      // Empties the very array the platform serves from, so the read on show gets no rows.
      list.splice(0)
      await page.onShow()
      await t.run()
      expect(ids(page.orderList)).toEqual([1, 2, 3, 4])
      expect(page.loadingType).toBe('nomore')
    })

    it('a refused read changes nothing and the platform text shows', async () => {
      const { t, page } = await ordersPage()
      t.host.net.refuse(LIST, '服务繁忙')
      await page.onReachBottom()
      expect(ids(page.orderList)).toEqual(ids(rows(1, 1, 10)))
      expect([page.loadingType, page.currentPage]).toEqual(['more', 2])
      expect(t.host.ui.toastTitles).toEqual(['服务繁忙'])
    })

    // The replies that are no list count as an empty one, and entries that are no records are left
    // out, so the last reply shows order 3 alone. One row is less than a page, hence "nomore".
    it.each([
      ['an empty text', ''],
      ['nothing', null],
      ['a record for a list', { orderObj: { order_id: 1 } }],
      ['null and number entries', [null, 7, row(1, 3)]],
    ])('a reply of %s shows only the rows in it, no crash', async (_case, reply) => {
      const t = bootApp()
      t.host.net.ok(LIST, reply)
      await t.open(ROUTE)
      const page = t.top<OrderPage>()
      expect(ids(page.orderList)).toEqual(Array.isArray(reply) ? [3] : [])
      expect(page.loadingType).toBe('nomore')
      expect(t.errors).toEqual([])
    })
  })

  describe('tabs', () => {
    const lists = { 1: rows(1, 1, 12), 2: [] }

    it('"已完成" empties the list at once, shows the empty state and asks status 2 from page 1', async () => {
      const { t, page } = await ordersPage(lists)
      // Brings the first tab to "nomore", so a footer left over from it would be noticed after the
      // tap.
      await page.onReachBottom()
      expect(page.loadingType).toBe('nomore')
      const held = t.host.net.hold(LIST)
      // Not awaited, so the checks below see the state right after the tap, before a reply. Tab
      // index 1 stands for status 2: currentIndex is the tab index plus one.
      const switching = page.tabClick(1)
      expect([page.isEmpty, page.tabCurrentIndex, page.currentIndex, page.currentPage]).toEqual([
        true,
        1,
        2,
        1,
      ])
      expect(page.currentTabText).toBe('已完成')
      // The footer is the reply's to set, not the tap's: until it comes, the tab is loading.
      expect(page.loadingType).toBe('loading')
      expect(asked(await held.request)).toEqual([2, 1])
      held.respond({ code: 0, result: [] })
      await switching
      expect(page.isEmpty).toBe(true)

      // Going back starts again from page 1 with ten rows; the twelve read before are not kept.
      await page.tabClick(0)
      expect(t.host.net.sent(LIST).map(asked).at(-1)).toEqual([1, 1])
      expect(ids(page.orderList)).toEqual(ids(rows(1, 1, 10)))
      expect(page.loadingType).toBe('more')
    })

    it.each([
      ['page 1 of a show', (page: OrderPage) => page.onShow()],
      ['a later page', (page: OrderPage) => page.onReachBottom()],
    ])('drops a reply to %s of the tab left behind', async (_case, askOld) => {
      const { t, page } = await ordersPage({ 1: rows(1, 1, 12), 2: rows(2, 101, 3) })
      const old = t.host.net.hold(LIST)
      const late = askOld(page)
      // Waits until the old request is out, so that there is a reply to be left behind when the
      // tab changes.
      await old.request
      await page.tabClick(1)
      // Ten rows make a full page: were this reply let in, the ids would change and the footer
      // would read "more".
      old.respond({ code: 0, result: rows(1, 1, 10) })
      await late
      await t.run()
      expect(ids(page.orderList)).toEqual([101, 102, 103])
      expect(page.loadingType).toBe('nomore')
    })

    it('a late reply for the tab left behind is dropped even when the new tab answers first', async () => {
      const t = bootApp()
      // No position is set, so opening sends one read, which takes the first hold; the read of the
      // new tab takes the second.
      const first = t.host.net.hold(LIST)
      const second = t.host.net.hold(LIST)
      await t.open(ROUTE)
      const page = t.top<OrderPage>()
      const switching = page.tabClick(1)
      await second.request
      second.respond({ code: 0, result: rows(2, 101, 2) })
      await switching
      first.respond({ code: 0, result: rows(1, 1, 10) })
      await t.run()
      expect(ids(page.orderList)).toEqual([101, 102])
    })
  })

  describe('replies of the same tab', () => {
    it('an older page-1 read arriving after a newer one is dropped, and does not hold it back', async () => {
      const t = bootApp()
      // With a position known, page 1 is read on show and again after the fix, and the holds are
      // taken in that order.
      t.host.device.position = FIX
      const onShow = t.host.net.hold(LIST)
      const afterFix = t.host.net.hold(LIST)
      await t.open(ROUTE)
      const page = t.top<OrderPage>()
      await afterFix.request
      afterFix.respond({ code: 0, result: rows(1, 1, 3) })
      await t.run()
      expect(ids(page.orderList)).toEqual([1, 2, 3])
      // Other ids and a full page, so letting this reply in would show in both the rows and the
      // footer.
      onShow.respond({ code: 0, result: rows(1, 50, 10) })
      await t.run()
      expect(ids(page.orderList)).toEqual([1, 2, 3])
      expect(page.loadingType).toBe('nomore')
    })

    it('a show after the list grew past page 1 shows page 1 again, each order once', async () => {
      const list = rows(1, 1, 30)
      const { t, page } = await ordersPage({ 1: list })
      await page.onReachBottom()
      const third = t.host.net.hold(LIST)
      const growing = page.onReachBottom()
      await third.request
      // Meanwhile the driver takes one more order, which shifts every page by one.
      list.unshift(row(1, 99))
      // Page 1 is now order 99 and orders 1 to 9. The show goes back to it while two pages are on
      // screen and a third is on its way.
      await page.onShow()
      // Page 3 of the shifted list, orders 20 to 29. It was asked for before the show, and
      // appended now it would leave a gap after order 9.
      third.respond({ code: 0, result: list.slice(20, 30) })
      await growing
      await t.run()
      expect(ids(page.orderList)).toEqual([99, ...ids(rows(1, 1, 9))])
      // Paging goes on at page 2 of the shifted list, orders 10 to 19, which follow without a gap
      // or a repeat.
      await page.onReachBottom()
      const shown = ids(page.orderList)
      expect(new Set(shown).size).toBe(shown.length)
      expect(shown).toEqual([99, ...ids(rows(1, 1, 19))])
    })
  })

  describe('the detail', () => {
    // Without a fix both coordinates go out as the text "null"; the parameters are present either
    // way.
    it.each([
      ['before any fix', undefined, 'id=7&longitude=null&latitude=null'],
      ['after a fix', FIX, 'id=7&longitude=113.6254&latitude=34.7466'],
    ])('opens with the position %s', async (_case, fix, query) => {
      const { t, page } = await ordersPage({ 1: [row(1, 7)] }, fix)
      t.host.net.ok('/dreOrder/getDreOrderInfo', {}).reply('/TokenUtil/getToken', { token: 'k' })
      page.goOrderDetail(7)
      await t.run()
      expect(t.routes()).toEqual([ROUTE, 'pages/user/order_detail'])
      // Compared as parsed pairs, so the order of the parameters does not matter.
      expect(t.app.stack.top?.query).toEqual(Object.fromEntries(new URLSearchParams(query)))
    })

    it('after a refused fix the last known position is passed on', async () => {
      const t = bootApp()
      serve(t, { 1: [row(1, 7)] })
      t.host.net.ok('/dreOrder/getDreOrderInfo', {}).reply('/TokenUtil/getToken', { token: 'k' })
      const first = holdFix(t)
      await t.open(ROUTE)
      first.deliver(FIX)
      await t.run()
      const page = t.top<OrderPage>()
      // Replaces locate, so the next show waits on a new promise while the page still holds the
      // first fix.
      const second = holdFix(t)
      await page.onShow()
      second.refuse()
      await t.run()
      expect([page.longitude, page.latitude]).toEqual([FIX.longitude, FIX.latitude])
      page.goOrderDetail(7)
      await t.run()
      expect(t.app.stack.top?.query).toMatchObject({ longitude: '113.6254', latitude: '34.7466' })
    })

    it('coming back from the detail reads page 1 of the same tab and replaces the rows', async () => {
      const finished = rows(2, 101, 15)
      const { t, page } = await ordersPage({ 1: rows(1, 1, 5), 2: finished })
      await page.tabClick(1)
      await page.onReachBottom()
      expect(page.orderList).toHaveLength(15)
      t.host.net.ok('/dreOrder/getDreOrderInfo', {}).reply('/TokenUtil/getToken', { token: 'k' })
      page.goOrderDetail(101)
      await t.run()
      // Order 101 goes while the detail is open. On return the fifteen rows give way to page 1 of
      // what is left, 102 to 111, so the removed order does not linger.
      finished.splice(0, 1)
      await t.app.stack.back()
      await t.run()
      expect(t.routes()).toEqual([ROUTE])
      expect(t.host.net.sent(LIST).map(asked).at(-1)).toEqual([2, 1])
      expect(page.tabCurrentIndex).toBe(1)
      expect(ids(page.orderList)).toEqual(ids(rows(2, 102, 10)))
    })
  })

  describe('the call dialog', () => {
    it.each([
      ['the shipper’s number', '13900001234'],
      ['an empty number as it came', ''],
    ])('offers %s and dials it; opening no detail', async (_case, tel) => {
      const { t, page } = await ordersPage({ 1: [row(1, 7)] })
      page.show(tel)
      expect([page.modal, page.tel]).toEqual([true, tel])
      // The number the dialog was opened with goes back in. One that came empty is dialled as it
      // is, not held back.
      page.handleClick(page.tel)
      await t.run()
      expect(page.modal).toBe(false)
      expect(t.host.device.dialled).toEqual([tel])
      expect(t.routes()).toEqual([ROUTE])
    })

    it('a tap beside the dialog closes it without a call', async () => {
      const { t, page } = await ordersPage({ 1: [row(1, 7)] })
      page.show('13900001234')
      page.hide()
      await t.run()
      expect(page.modal).toBe(false)
      expect(t.host.device.dialled).toEqual([])
    })
  })
})

describe('order list: what an order waits for', () => {
  // The states are laid over the row's order, which keeps its id, type and loading time.
  const withStates = (id: number, states: Record<string, unknown>): TakenOrderRow => {
    const base = row(1, id)
    return { ...base, orderObj: { ...base.orderObj, ...states } }
  }

  // The tag needs three states together: status 4 and both deposits at 1. They are compared by
  // numeric value, so the texts "4" and "1.0" count as 4 and 1, and a missing state does not count
  // as 1. Status 61 gets no tag even with both deposits at 1.
  it.each([
    [
      'the shipper asks for the deposits back',
      { status: 4, c_bond_status: 1, d_bond_status: 1 },
      '货主申请退保证金',
    ],
    [
      'the same states as texts',
      { status: '4', c_bond_status: '1', d_bond_status: '1.0' },
      '货主申请退保证金',
    ],
    [
      'a request whose shipper deposit is gone',
      { status: 4, c_bond_status: 0, d_bond_status: 1 },
      '',
    ],
    ['a request without deposit states', { status: 4 }, ''],
    ['in progress', { status: 2, c_bond_status: 1, d_bond_status: 1 }, ''],
    ['claimed back, with the platform', { status: 61, c_bond_status: 1, d_bond_status: 1 }, ''],
    ['returned by agreement', { status: 7, c_bond_status: 2, d_bond_status: 2 }, ''],
    ['no states at all', {}, ''],
  ])('%s: tag %j', async (_case, states, tag) => {
    const { page } = await ordersPage({ 1: [withStates(1, states)] })
    // Makes sure the row is there, so that an empty tag comes from its states and not from a
    // missing row.
    expect(page.orderList).toHaveLength(1)
    expect(page.stateTag(page.orderList[0])).toBe(tag)
  })
})
