/*
 * Checks the page that gathers a driver's deposits from the order lists and sums them per group.
 * The page starts reading when it opens, so a test scripts the list and detail replies first,
 * opens the route, lets the replies come in and then looks at the groups, the totals and the
 * recorded requests. The cases turn on which states put an order in which group, when an order's
 * detail has to be read, and what ends the paging. Sums are compared in fen, hundredths of a yuan,
 * which keeps them exact.
 */
import { describe, expect, it } from 'vitest'
import type { OrderObj, TakenOrderRow } from '../../../api/records'
import { bootApp, type TestApp } from '../../../testing/boot'
import type DepositsPage from '../deposits'
import { MAX_PAGES } from '../deposits'

const ROUTE = 'pages/user/deposits'
const LIST = '/dreOrder/getDreUserOrderList'
const DETAIL = '/dreOrder/getDreOrderInfo'

/**
 * The given fields are spread last and replace the defaults. Without them the row has neither
 * states nor an amount.
 */
function row(id: number, order: OrderObj = {}): TakenOrderRow {
  return {
    orderObj: { order_id: id, z_x_type_val: '整车', loadTime: '2025-05-01 08:00', ...order },
    startAddr: { addr: '郑州市金水区', county: `花园路${id}号` },
    endAddr: { addr: '洛阳市西工区', county: '中州路1号' },
    ctel: '13900000001',
  }
}

/** An order of each kind, as the platform lists them under "进行中" (1) and "已完成" (2). */
const EVERY_STATE = {
  1: [
    row(1, { status: 2, c_bond_status: 1, d_bond_status: 1, c_bond_money: '300.00' }),
    row(2, { status: 4, c_bond_status: 1, d_bond_status: 1, c_bond_money: '123.45' }),
    row(3, { status: 61, c_bond_status: 1, d_bond_status: 1, c_bond_money: '99.99' }),
    row(4, { status: '2', c_bond_status: '0', d_bond_status: '1', c_bond_money: 250.5 }),
  ],
  2: [
    row(5, { status: 3, c_bond_status: 3, d_bond_status: 3, c_bond_money: '100.01' }),
    row(6, { status: 7, c_bond_status: 2, d_bond_status: 2, c_bond_money: '88.88' }),
    // a deposit never paid is no deposit of the driver's
    row(7, { status: 3, c_bond_status: 3, d_bond_status: 0, c_bond_money: '500.00' }),
  ],
}

/** A platform holding the driver's orders by status code, ten a page. */
function serve(t: TestApp, lists: Record<number, TakenOrderRow[]>) {
  t.host.net.okBy(LIST, (r) => {
    // Page 2 at ten a page starts at index 10. A page past the end, or a status without a list,
    // gives an empty list, which ends the paging.
    const from = (Number(r.form.currentPage) - 1) * Number(r.form.pageSize)
    return (lists[Number(r.form.status1)] ?? []).slice(from, from + 10)
  })
}

async function deposits(lists: Record<number, TakenOrderRow[]> = EVERY_STATE, script = serve) {
  const t = bootApp()
  // Has to come before open, which sets off the first reads.
  script(t, lists)
  await t.open(ROUTE)
  await t.run()
  return { t, page: t.top<DepositsPage>() }
}

const keysOf = (page: DepositsPage, group: 'held' | 'asked' | 'returned') =>
  page.itemsOf(group).map((item) => item.key)
/**
 * A list request reads as status:page, so "1:2" is page 2 of status 1; a detail request reads as
 * the order id.
 */
const asked = (t: TestApp, path = LIST) =>
  t.host.net
    .sent(path)
    .map((r) => (path === LIST ? `${r.form.status1}:${r.form.currentPage}` : r.form.id))

describe('my deposits', () => {
  // Status 2 with the driver's deposit paid is held, 4 and 61 are asked back, 3 and 7 with the
  // deposit settled are returned. Order 4 carries its states as text and its amount as a number
  // and still joins order 1: 30000 + 25050 = 55050 fen. Order 7 appears in no group.
  it('groups the deposits as held, asked back and returned, with exact totals', async () => {
    const { t, page } = await deposits()
    expect(keysOf(page, 'held')).toEqual(['1', '4'])
    expect(keysOf(page, 'asked')).toEqual(['2', '3'])
    expect(keysOf(page, 'returned')).toEqual(['5', '6'])
    expect(page.totals).toEqual(
      [
        { key: 'held', heading: '保证金中', count: 2, paidFen: 55050, returnedFen: 0 },
        { key: 'asked', heading: '退款中', count: 2, paidFen: 22344, returnedFen: 0 },
        // 90 % of 100.01 is 90.009 and of 88.88 is 79.992: 90.01 + 79.99
        { key: 'returned', heading: '已退还', count: 2, paidFen: 18889, returnedFen: 17000 },
      ].map((total) => expect.objectContaining(total)),
    )
    expect(page.totals.map((t) => [t.countText, t.paidText, t.returnedText])).toEqual([
      ['2单', '550.50元', '0.00元'],
      ['2单', '223.44元', '0.00元'],
      ['2单', '188.89元', '170.00元'],
    ])
    expect(page.shownGroups.map((g) => g.heading)).toEqual(['保证金中', '退款中', '已退还'])
    expect([page.loading, page.note, page.isEmpty]).toEqual([false, '', false])
    // the places and the amounts of each
    const [shipper, driver] = page.itemsOf('asked')
    // Order 2 has status 4, the shipper's request, and order 3 has 61, the driver's own. They
    // share a group and differ in this text.
    expect([shipper.askedBy, driver.askedBy]).toEqual(['货主申请退保证金', '已申请退保证金'])
    expect([shipper.from, shipper.to]).toEqual(['郑州市金水区花园路2号', '洛阳市西工区中州路1号'])
    expect(page.itemsOf('held').map((item) => item.amountText)).toEqual([
      '保证金300.00元',
      '保证金250.50元',
    ])
    expect(page.itemsOf('returned').map((item) => item.amountText)).toEqual([
      '保证金100.01元，已退还90.01元',
      '保证金88.88元，已退还79.99元',
    ])
    // every amount on the rows: no detail is read
    expect(t.host.net.sent(DETAIL)).toEqual([])
    expect(t.errors).toEqual([])
  })

  it('reads every page of both states, one after the other, and nothing else', async () => {
    const many = (from: number, n: number, order: OrderObj) =>
      Array.from({ length: n }, (_, i) => row(from + i, order))
    const held = { status: 2, d_bond_status: 1, c_bond_money: '100.00' }
    const settled = { status: 3, d_bond_status: 3, c_bond_money: '10.00' }
    const { t, page } = await deposits({ 1: many(1, 25, held), 2: many(100, 10, settled) })
    // The two states are read side by side, the pages of each in turn. Status 1 has 25 rows and
    // stops at page 3, which holds 5; status 2 has exactly 10, so its full first page calls for a
    // second, empty one.
    expect(asked(t)).toEqual(['1:1', '2:1', '1:2', '2:2', '1:3'])
    expect(t.host.net.requests.every((r) => r.path === LIST)).toBe(true)
    expect(t.host.net.sent(LIST).every((r) => r.form.pageSize === '10')).toBe(true)
    expect(page.totals.map((x) => [x.count, x.paidFen, x.returnedFen])).toEqual([
      [25, 250000, 0],
      [0, 0, 0],
      [10, 10000, 9000],
    ])
  })

  it('reads the detail of each order whose row lacks the amount or the state, once', async () => {
    const t = bootApp()
    // Orders 1 and 2 lack the amount, 3 lacks the state of the driver's deposit, and 4 has both
    // and needs no detail.
    const lists = {
      1: [
        row(1, { status: 2, d_bond_status: 1 }),
        row(2, { status: 2, d_bond_status: 1, c_bond_money: '' }),
        row(3, { status: 2, c_bond_money: '50.00' }),
        row(4, { status: 2, d_bond_status: 1, c_bond_money: '20.00' }),
      ],
      // order 1 finished between the two reads: listed under both
      2: [row(1, { status: 3, d_bond_status: 3 })],
    }
    serve(t, lists)
    const details: Record<string, OrderObj> = {
      1: { status: 3, d_bond_status: 3, c_bond_money: '300.00' },
      2: { status: 2, d_bond_status: 1, c_bond_money: '0.10' },
      3: { status: 4, c_bond_status: 1, d_bond_status: 1, c_bond_money: '75.00' },
    }
    t.host.net.okBy(DETAIL, (r) => ({ orderObj: details[String(r.form.id)] }))
    await t.open(ROUTE)
    await t.run()
    const page = t.top<DepositsPage>()
    // Sorted, so the order of the detail reads does not matter. Order 1 stands in both lists and
    // is still read once.
    expect(asked(t, DETAIL).sort()).toEqual(['1', '2', '3'])
    expect(t.host.net.sent(DETAIL)[0].fields.map(([name]) => name)).toEqual([
      'id',
      'latitude',
      'longitude',
    ])
    expect(keysOf(page, 'returned')).toEqual(['1'])
    expect(keysOf(page, 'held')).toEqual(['2', '4'])
    // the row's own amount holds; the state the row lacked comes from the detail
    expect(page.itemsOf('asked').map((item) => [item.key, item.paidFen])).toEqual([['3', 5000]])
    // Order 2's 0.10 yuan is 10 fen and joins order 4's 2000 to make 2010. Order 1 gets back 90 %
    // of 30000, which is 27000.
    expect(page.totals.map((x) => [x.count, x.paidFen, x.returnedFen])).toEqual([
      [2, 2010, 0],
      [1, 5000, 0],
      [1, 30000, 27000],
    ])
  })

  // The note tells two kinds of failure apart: a detail that came without a readable amount is
  // counted as one unknown amount, while a detail that could not be read makes the totals possibly
  // incomplete.
  it.each([
    [
      'a detail without the amount',
      (t: TestApp) => void t.host.net.ok(DETAIL, { orderObj: { c_bond_money: 'abc' } }),
      '另有1单金额未知，未计入合计',
    ],
    [
      'a refused detail',
      (t: TestApp) => void t.host.net.refuse(DETAIL, '订单不存在'),
      '部分运单未能读取，合计可能不全',
    ],
    [
      'a detail lost in transport',
      (t: TestApp) => void t.host.net.failTransport(DETAIL),
      '部分运单未能读取，合计可能不全',
    ],
  ])(
    'with %s the deposit is listed, its amount left out of the totals',
    async (_c, script, note) => {
      const t = bootApp()
      serve(t, {
        1: [
          row(1, { status: 2, d_bond_status: 1 }),
          row(2, { status: 2, d_bond_status: 1, c_bond_money: '8.00' }),
        ],
      })
      script(t)
      await t.open(ROUTE)
      await t.run()
      const page = t.top<DepositsPage>()
      expect(keysOf(page, 'held')).toEqual(['1', '2'])
      expect(page.itemsOf('held')[0].amountText).toBe('保证金金额未知')
      expect(page.totals[0]).toMatchObject({ count: 2, paidFen: 800 })
      expect(page.note).toBe(note)
    },
  )

  it('a list that cannot be read leaves the other state shown and says the totals may be short', async () => {
    const t = bootApp()
    // Status 2 is refused. Status 1 gets its four rows, fewer than a full page of ten, so its
    // paging has no reason to go on.
    t.host.net.replyBy(LIST, (r) =>
      r.form.status1 === '2'
        ? { status: 200, body: { code: 1, errorMessage: '服务器繁忙' } }
        : { status: 200, body: { code: 0, result: EVERY_STATE[1] } },
    )
    await t.open(ROUTE)
    await t.run()
    const page = t.top<DepositsPage>()
    expect(page.totals.map((x) => x.count)).toEqual([2, 2, 0])
    expect(page.note).toBe('部分运单未能读取，合计可能不全')
    expect(t.host.ui.toastTitles).toEqual(['服务器繁忙'])
  })

  it('stops when the platform answers a page it answered before, and after the most pages in any case', async () => {
    const same = Array.from({ length: 10 }, (_, i) =>
      row(i + 1, { status: 2, d_bond_status: 1, c_bond_money: '1.00' }),
    )
    // Each request gets the same full page, for either status. A full page would call for the
    // next, so it is the repeated orders on page 2 that end the reading. The ten orders count once
    // although both lists hold them.
    const repeating = await deposits({}, (t) => void t.host.net.ok(LIST, same))
    expect(asked(repeating.t).filter((a) => a.startsWith('1:'))).toEqual(['1:1', '1:2'])
    expect(repeating.page.totals[0]).toMatchObject({ count: 10, paidFen: 1000 })

    // The ids do not repeat: status 1, page 2, index 3 gives 100203. No page looks like an earlier
    // one, which leaves MAX_PAGES to end the reading. The scheme holds below 1000 pages; from
    // there the page part would run into the status part.
    const endless = await deposits(
      {},
      (t) =>
        void t.host.net.okBy(LIST, (r) =>
          Array.from({ length: 10 }, (_, i) =>
            row(Number(r.form.status1) * 100_000 + Number(r.form.currentPage) * 100 + i, {
              status: 2,
              d_bond_status: 1,
              c_bond_money: '1.00',
            }),
          ),
        ),
    )
    expect(asked(endless.t).filter((a) => a.startsWith('1:'))).toHaveLength(MAX_PAGES)
    expect(endless.page.totals[0].count).toBe(2 * MAX_PAGES * 10)
    expect(endless.page.loading).toBe(false)
  })

  it('shows it is reading until the last reply, and an empty page once nothing came', async () => {
    const t = bootApp()
    // The held reply takes the first list request and the other status gets the empty list, so one
    // state is answered while the page still has to show that it is loading.
    const first = t.host.net.hold(LIST)
    t.host.net.ok(LIST, [])
    await t.open(ROUTE)
    await t.run()
    const page = t.top<DepositsPage>()
    expect([page.loading, page.isEmpty, page.note]).toEqual([true, false, ''])
    first.respond({ code: 0, result: '' })
    await t.run()
    expect([page.loading, page.isEmpty]).toEqual([false, true])
    expect(page.totals.map((x) => x.count)).toEqual([0, 0, 0])
  })

  it('a page closed while reading asks for no further page', async () => {
    const t = bootApp()
    t.host.net.ok('/user/getCompanyInfo', {})
    const first = t.host.net.hold(LIST)
    t.host.net.ok(LIST, [])
    // The about page goes underneath so that there is a page to go back to; the company reply
    // above is for it.
    await t.open('pages/user/about', ROUTE)
    await t.app.stack.back()
    // A full page of rows without amounts: on an open page it would bring on page 2 and ten detail
    // reads.
    const full = Array.from({ length: 10 }, (_, i) => row(i + 1, { status: 2, d_bond_status: 1 }))
    first.respond({ code: 0, result: full })
    await t.run()
    expect(asked(t).filter((a) => a.startsWith('1:'))).toEqual(['1:1'])
    expect(t.host.net.sent(DETAIL)).toEqual([])
  })
})
