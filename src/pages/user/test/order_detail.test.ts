/*
 * Runs the order detail page inside a booted test app whose network, dialogs, clock and device are
 * scripted, and checks what the page shows, sends and does next. `detailPage` opens it above the
 * order list with a ready record and token; a test then calls the page's own methods, as a tap
 * would. Pending work moves on only when the test calls `t.run()`, and `answer` resolves the
 * confirmation that a page method is waiting for. Replies have to be scripted before the call that
 * triggers the request, and results are read from page state, recorded requests, toasts and the
 * route stack.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail, OrderObj } from '../../../api/records'
import { bootApp, type TestApp } from '../../../testing/boot'
import type OrderDetailPage from '../order_detail'
import { RETURN_MS } from '../order_detail'

const INFO = '/dreOrder/getDreOrderInfo'
const TOKEN = '/TokenUtil/getToken'
const LIST = '/dreOrder/getDreUserOrderList'
const FINISH = '/order/orderOver'
const CLAIM = '/dreOrder/delDreOrder'
const ANSWER = '/order/agentDelOrder'
const LIST_ROUTE = 'pages/user/order'
const DETAIL = 'pages/user/order_detail'
/**
 * Kept as an escape because in source text it cannot be told from an ordinary space.
 */
const NBSP = '\u00a0'

/**
 * Both spreads come last, so a caller's value wins even when it is an explicit `undefined`:
 * `detail({ status: undefined })` has no status rather than 2. An `orderObj` given inside `more`
 * replaces the whole nested order instead of merging with it. The first loading place holds its
 * coordinates as text and the others as numbers, so both forms get exercised.
 */
function detail(orderObj: OrderObj = {}, more: OrderDetail = {}): OrderDetail {
  return {
    cnickName: '王经理',
    ctel: '13900000001',
    cuserImg: '/static-demo/head.svg',
    distance: 1234.5,
    orderObj: {
      order_id: 31,
      order_no: 'TV20250501000031',
      status: 2,
      c_bond_status: 1,
      d_bond_status: 1,
      c_bond_money: '300.00',
      addTime: '2025-04-30 10:00',
      loadTime: '2025-05-01 08:00',
      z_x_type_val: '整车',
      car_length_name: '9.6米',
      car_type_name: '高栏',
      content: '钢材',
      cargo_weight: 30000,
      ...orderObj,
    },
    startAddrList: [
      { addr: '郑州市金水区', county: '花园路88号', longitude: '113.67', latitude: '34.79' },
      { addr: '郑州市中牟县', county: '物流园3号', longitude: 113.98, latitude: 34.72 },
    ],
    endAddrList: [
      { addr: '洛阳市西工区', county: '中州路1号', longitude: 112.43, latitude: 34.66 },
    ],
    ...more,
  }
}

/** The list with the detail of order 31 on top, the token fetch answering `k1`. */
async function detailPage(
  record: OrderDetail = detail(),
  prepare?: (t: TestApp) => void,
  query = 'id=31&longitude=113.6254&latitude=34.7466',
) {
  const t = bootApp()
  // The list needs a reply too, because it is opened underneath and reads its first page.
  t.host.net.ok(LIST, []).ok(INFO, record).reply(TOKEN, { token: 'k1' })
  // Runs after the default replies and before the page opens, so a test can replace one of them,
  // for instance to make the very first token fetch fail.
  prepare?.(t)
  await t.open(LIST_ROUTE, `${DETAIL}?${query}`)
  return { t, page: t.top<OrderDetailPage>() }
}

/** Answers the confirmation dialog on screen and lets the answer take effect. */
async function answer(t: TestApp, confirm: boolean, title?: string) {
  const modal = t.host.ui.openModal
  // Without this check the optional call below would quietly do nothing when no dialog is open,
  // and the test would go on as if it had answered.
  expect(modal, 'a confirmation dialog is open').toBeDefined()
  if (title !== undefined) expect(modal?.options.title).toBe(title)
  modal?.answer(confirm)
  await t.run()
}

describe('order detail', () => {
  it('reads the order with the query values as given and fetches a token outside the request layer', async () => {
    const { t, page } = await detailPage()
    expect(page.orderId).toBe('31')
    // The values stay text exactly as they stood in the query; turning 34.7466 into a number and
    // back is not part of the contract.
    expect(t.host.net.sent(INFO).map((r) => r.fields)).toEqual([
      [
        ['id', '31'],
        ['latitude', '34.7466'],
        ['longitude', '113.6254'],
      ],
    ])
    const [token] = t.host.net.sent(TOKEN)
    // The headers object is compared whole, so one additional header on the token request fails
    // the test.
    expect([token.method, token.body, token.headers]).toEqual([
      'GET',
      '',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ])
    expect(page.heldToken).toBe('k1')
    expect([page.orderStatus, page.cStatus, page.dStatus]).toEqual([2, 1, 1])
  })

  it('passes the list’s "null" positions on to the server as they came', async () => {
    // Here `null` is four letters of query text, not a missing value. The page must neither drop
    // the fields nor turn them into something else.
    const { t } = await detailPage(detail(), undefined, 'id=31&longitude=null&latitude=null')
    expect(t.host.net.sent(INFO)[0].form).toEqual({ id: '31', latitude: 'null', longitude: 'null' })
  })

  it('lays out every section from the record', async () => {
    const { t, page } = await detailPage()
    // Vehicle text joins length and type with a space. Goods text joins content and weight and
    // appends KG without converting, so a `cargo_weight` of 30000 reads 30000KG.
    expect(page.vehicleText).toBe('9.6米 高栏')
    expect(page.goodsText).toBe('钢材 30000KG')
    expect(page.depositText).toBe('300.00元')
    // Each row's kind picks its pin, the look's loading or unloading one.
    expect(page.places.map((p) => [p.prefix + p.place.county, p.kind])).toEqual([
      ['装货地址:花园路88号', 'start'],
      ['装货地址:物流园3号', 'start'],
      ['卸货地址:中州路1号', 'end'],
    ])
    // The first place passes '113.67' and '34.79' as text, yet the map must receive numbers, so
    // `goNavigation` has to convert what it is given.
    for (const p of page.places) page.goNavigation(p.place.longitude, p.place.latitude)
    await t.run()
    expect(t.host.device.maps).toEqual([
      { longitude: 113.67, latitude: 34.79 },
      { longitude: 113.98, latitude: 34.72 },
      { longitude: 112.43, latitude: 34.66 },
    ])
  })

  // Numbers and numeric text get two decimals, and 0.005 rounds up to 0.01. Zero is a real
  // distance and reads 0.00, while a missing, empty or non-numeric value leaves the figure blank.
  // The empty text needs telling apart before conversion, since `Number('')` is 0 and would
  // otherwise read 0.00.
  it.each([
    [1234.5, '1234.50'],
    ['1234.5', '1234.50'],
    [0, '0.00'],
    [88, '88.00'],
    [0.005, '0.01'],
    [undefined, ''],
    ['', ''],
    ['很远', ''],
  ])(
    'distance %j reads "最短里程约", a no-break space, %j, a no-break space, "米"',
    async (distance, figure) => {
      const { page } = await detailPage(detail({}, { distance }))
      expect(page.distanceText).toBe(`最短里程约${NBSP}${figure}${NBSP}米`)
    },
  )

  it('before any record the figure is empty, and a failed read leaves no action', async () => {
    const t = bootApp()
    t.host.net.ok(LIST, []).refuse(INFO, '订单不存在').reply(TOKEN, { token: 'k1' })
    await t.open(LIST_ROUTE, `${DETAIL}?id=31&longitude=null&latitude=null`)
    const page = t.top<OrderDetailPage>()
    expect(t.host.ui.toastTitles).toEqual(['订单不存在'])
    // With no figure the two no-break spaces stand side by side; the surrounding words stay.
    expect(page.distanceText).toBe(`最短里程约${NBSP}${NBSP}米`)
    expect([page.hasActions, page.modalShow, page.places]).toEqual([false, false, []])
    // Content and weight are both empty here, which leaves just the separating space and the unit.
    expect(page.goodsText).toBe(' KG')
    expect(t.errors).toEqual([])
  })

  // The last column is the number of places that survive. For the list with `null`, 5 and one
  // object, the first two are dropped and the object is kept, and the single unloading place makes
  // 2. A broken `orderObj` does not affect the places, so that row keeps 3.
  it.each([
    ['a list for the record', [detail()], 0],
    ['an order that is a text', { ...detail(), orderObj: 'x' }, 3],
    ['place lists that are no lists', { ...detail(), startAddrList: 'x', endAddrList: {} }, 0],
    ['places that are no places', { ...detail(), startAddrList: [null, 5, { addr: 'a' }] }, 2],
    ['a distance that is a record', { ...detail(), distance: {} }, 3],
  ])('a record with %s shows what it can, with no crash', async (_case, record, places) => {
    const { t, page } = await detailPage(record as OrderDetail)
    expect(page.places).toHaveLength(places)
    // The figure is optional in the pattern because some of these records carry a usable distance
    // (1234.50) and others do not.
    expect(page.distanceText).toMatch(/^最短里程约\u00a0(\d+\.\d\d)?\u00a0米$/)
    expect(typeof page.vehicleText).toBe('string')
    expect(t.errors).toEqual([])
  })

  it('the back key during the 2000 ms closes the detail once; the timer then goes nowhere', async () => {
    const t = bootApp()
    t.host.net.ok(LIST, []).ok(INFO, detail()).reply(TOKEN, { token: 'k1' }).ok(FINISH)
    // A page below the list shows whether the timer takes one page too many.
    await t.open(LIST_ROUTE, LIST_ROUTE, `${DETAIL}?id=31&longitude=null&latitude=null`)
    void t.top<OrderDetailPage>().finished()
    await t.run()
    await answer(t, true)
    await t.app.stack.back()
    await t.run(RETURN_MS * 2)
    // The back key has already removed the detail. A timer that went back without checking which
    // page is on top would remove a list as well and leave one route instead of two.
    expect(t.routes()).toEqual([LIST_ROUTE, LIST_ROUTE])
    expect(t.errors).toEqual([])
  })

  describe('status table', () => {
    // Finishing needs status 2 alone; claiming also needs both deposits at 1, so 2/0/1 and 2/1/0
    // offer only the finish. The agreed mark follows `d_bond_status` 2 whatever the status, as
    // rows 2/1/2, 7/2/2 and 62/1/2 show. Status 4 opens the request dialog when `c_bond_status` is
    // 1, but not when it is 0. Text and number forms must give the same result, because both
    // appear in the table.
    it.each([
      // status, c_bond_status, d_bond_status → actions, "已同意", request dialog
      [2, 1, 1, ['申请退保证金', '完成订单'], false, false],
      ['2', '1', '1', ['申请退保证金', '完成订单'], false, false],
      [2, 0, 1, ['完成订单'], false, false],
      [2, 1, 0, ['完成订单'], false, false],
      [2, 1, 2, ['完成订单'], true, false],
      [3, 3, 3, [], false, false],
      [4, 1, 1, [], false, true],
      ['4', '1', 1, [], false, true],
      [4, 0, 1, [], false, false],
      [7, 2, 2, [], true, false],
      [8, 1, 1, [], false, false],
      [61, 1, 1, [], false, false],
      [62, 1, 2, [], true, false],
      [undefined, undefined, undefined, [], false, false],
    ])(
      'status %j, deposits %j and %j: actions %j, 已同意 %s, dialog %s',
      async (status, c, d, actions, agreed, dialog) => {
        const { page } = await detailPage(detail({ status, c_bond_status: c, d_bond_status: d }))
        // A false flag yields `false` instead of its label, and the filter removes it, so the
        // remaining labels can be compared with the row.
        const shown = [page.canApply && '申请退保证金', page.canFinish && '完成订单'].filter(
          Boolean,
        )
        expect(shown).toEqual(actions)
        expect(page.hasActions).toBe(actions.length > 0)
        expect(page.agreed).toBe(agreed)
        expect(page.modalShow).toBe(dialog)
      },
    )
  })

  describe('calling the shipper', () => {
    it.each([[''], [undefined], [null]])(
      'with the number %j shows "提示" / "暂无电话号码" and no call dialog',
      async (ctel) => {
        const { t, page } = await detailPage(detail({}, { ctel: ctel as string }))
        page.show(page.orderInfo.ctel)
        expect(t.host.ui.openModal?.options).toMatchObject({
          title: '提示',
          content: '暂无电话号码',
        })
        // `page.modal` is the page's own call dialog, separate from the host's modal checked
        // above; without a number it must stay closed.
        expect(page.modal).toBe(false)
        await answer(t, true)
        expect(t.host.device.dialled).toEqual([])
      },
    )

    it('with a number opens the call dialog, and "跳转拨号" dials it', async () => {
      const { t, page } = await detailPage()
      page.show(page.orderInfo.ctel)
      // The empty modal list shows that this dialog is drawn by the page and does not go through
      // the host.
      expect([page.modal, page.tel, t.host.ui.modals]).toEqual([true, '13900000001', []])
      page.handleClick(page.tel)
      await t.run()
      expect(page.modal).toBe(false)
      expect(t.host.device.dialled).toEqual(['13900000001'])
    })
  })

  describe('finishing and claiming the deposit', () => {
    // Both actions share one course: confirm, send, show a toast, go back after a delay. The tests
    // below therefore run once per entry. `sent` is the complete form, so a token or status
    // appearing in the claim would fail.
    const actions = [
      {
        name: '完成订单',
        act: (page: OrderDetailPage) => page.finished(),
        title: '提示',
        content: '确认完成订单?您将收到保证金的90%',
        path: FINISH,
        sent: { id: '31', status1: '2', token: 'k1' },
        done: '提交成功',
      },
      {
        name: '申请退保证金',
        act: (page: OrderDetailPage) => page.showTui(),
        title: '确认退还保证金',
        content: '货主违约退回保证金（自己的保证金90%）',
        path: CLAIM,
        sent: { id: '31' },
        done: '提交申请成功',
      },
    ]

    it.each(actions)(
      '"$name" confirmed: sent, "$done" for 2000 ms, back to the list 2000 ms after the confirmation',
      async (a) => {
        const { t, page } = await detailPage()
        t.host.net.ok(a.path)
        // Not awaited, because the method is still waiting for the dialog; awaiting it here would
        // hang before `answer` could be reached.
        void a.act(page)
        await t.run()
        expect(t.host.ui.openModal?.options).toEqual({
          title: a.title,
          content: a.content,
          showCancel: true,
        })
        await answer(t, true)
        expect(t.host.net.sent(a.path).map((r) => r.form)).toEqual([a.sent])
        expect(t.host.ui.toasts).toEqual([
          { title: a.done, duration: 2000, icon: 'success', mask: false },
        ])
        // One millisecond short of the delay the detail must still be on top; the single
        // millisecond that follows takes it away. This pins the delay to exactly `RETURN_MS`.
        await t.run(RETURN_MS - 1)
        expect(t.routes()).toEqual([LIST_ROUTE, DETAIL])
        await t.run(1)
        expect(t.routes()).toEqual([LIST_ROUTE])
        // The list reads its first page again.
        expect(t.host.net.sent(LIST)).toHaveLength(2)
        expect(t.errors).toEqual([])
      },
    )

    // Leaving does not depend on success. The toast carries the server's own text in place of the
    // success line, and the return timer runs all the same.
    it.each(actions)('"$name" refused by the server still goes back after 2000 ms', async (a) => {
      const { t, page } = await detailPage()
      t.host.net.refuse(a.path, '订单状态已变更，请刷新后重试')
      void a.act(page)
      await t.run()
      await answer(t, true)
      expect(t.host.ui.toastTitles).toEqual(['订单状态已变更，请刷新后重试'])
      await t.run(RETURN_MS)
      expect(t.routes()).toEqual([LIST_ROUTE])
    })

    it.each(actions)('"$name" cancelled sends nothing and stays', async (a) => {
      const { t, page } = await detailPage()
      t.host.net.ok(a.path)
      void a.act(page)
      await t.run()
      await answer(t, false)
      // Waiting five times the delay shows that cancelling started no return timer. The lock must
      // be open afterwards, or the buttons would stay dead on a page that remains in use.
      await t.run(RETURN_MS * 5)
      expect(t.host.net.sent(a.path)).toEqual([])
      expect(t.routes()).toEqual([LIST_ROUTE, DETAIL])
      expect(page.actionsLocked).toBe(false)
    })

    it.each(actions)(
      'after "$name" is confirmed no action takes a tap until the page has gone',
      async (a) => {
        const { t, page } = await detailPage()
        // Both paths are scripted, so a second action that slipped past the lock would be able to
        // send and would raise the count below.
        t.host.net.ok(FINISH).ok(CLAIM)
        void a.act(page)
        await t.run()
        await answer(t, true)
        expect(page.actionsLocked).toBe(true)
        // These calls can be awaited, unlike the first one, because a locked action returns
        // without opening a dialog.
        await page.finished()
        await page.showTui()
        await t.run(RETURN_MS)
        expect(t.host.ui.modals).toHaveLength(1)
        expect(t.host.net.sent(FINISH).length + t.host.net.sent(CLAIM).length).toBe(1)
      },
    )

    it('sends the token held at the tap, not one that arrives during the confirmation', async () => {
      const { t, page } = await detailPage()
      t.host.net.ok(FINISH)
      // Holding the reply lets the test choose the moment at which the new token arrives: after
      // the tap, while the confirmation is still open.
      const fresh = t.host.net.hold(TOKEN)
      // The page shows again (back from the dialler): a new token is on its way.
      void page.onShow()
      await fresh.request
      void page.finished()
      await t.run()
      fresh.respond({ token: 'k2' })
      await t.run()
      expect(page.heldToken).toBe('k2')
      await answer(t, true)
      // The page holds k2 by now, yet the form carries k1, so `finished` has to take the token
      // before it waits for the answer and not read it again afterwards.
      expect(t.host.net.sent(FINISH)[0].form.token).toBe('k1')
    })

    it.each([
      ['fails in transport', (t: TestApp) => t.host.net.failTransport(TOKEN)],
      ['answers no token', (t: TestApp) => t.host.net.reply(TOKEN, { code: 0, result: 'x' })],
      ['answers no JSON', (t: TestApp) => t.host.net.reply(TOKEN, '<html>')],
    ])('a token fetch that %s keeps the token held before, silently', async (_case, script) => {
      const { t, page } = await detailPage()
      script(t)
      // The page already holds k1 from opening; this second show repeats the fetch with the
      // failing script. The old token must survive, since finishing would otherwise send none.
      await page.onShow()
      await t.run()
      expect(page.heldToken).toBe('k1')
      expect(t.host.ui.toasts).toEqual([])
    })

    it('with no token ever fetched, "完成订单" sends none', async () => {
      const { t, page } = await detailPage(detail(), (t) => t.host.net.failTransport(TOKEN))
      t.host.net.ok(FINISH)
      void page.finished()
      await t.run()
      await answer(t, true)
      // The token field is left out altogether, not sent as an empty value.
      expect(t.host.net.sent(FINISH)[0].fields).toEqual([
        ['id', '31'],
        ['status1', '2'],
      ])
    })
  })

  describe('the shipper’s request "退保证金申请"', () => {
    // Functions rather than shared constants, so each test gets its own record and cannot alter
    // another's.
    const asked = () => detail({ status: 4, c_bond_status: 1, d_bond_status: 1 })
    const returned = () => detail({ status: 7, c_bond_status: 2, d_bond_status: 2 })
    const backInProgress = () => detail({ status: 2, c_bond_status: 1, d_bond_status: 1 })

    it('opens as soon as the record arrives', async () => {
      const { page } = await detailPage(asked())
      expect(page.modalShow).toBe(true)
    })

    it('"同意" then cancel: the dialog closes, nothing is sent, and the next show opens it again', async () => {
      const { t, page } = await detailPage(asked())
      void page.aTuiOrder(1)
      await t.run()
      expect(page.type).toBe(1)
      expect(t.host.ui.openModal?.options).toEqual({
        title: '确认退还保证金',
        content: '原路退回（金额是保证金的90%）',
        showCancel: true,
      })
      await answer(t, false)
      // Cancelling closes the page's dialog too, not just the confirmation on top of it.
      expect(page.modalShow).toBe(false)
      expect(t.host.net.sent(ANSWER)).toEqual([])
      // The record held still asks: the next show puts the question again, without a new read.
      await page.onShow()
      expect(page.modalShow).toBe(true)
      expect(t.host.net.sent(INFO)).toHaveLength(1)
    })

    it('"同意" then confirm: closed before the call, "退款成功", and the order read again', async () => {
      const { t, page } = await detailPage(asked())
      // The reply is held so that the state between sending and answering can be observed; the
      // dialog must already be closed in that gap.
      const held = t.host.net.hold(ANSWER)
      void page.aTuiOrder(1)
      await t.run()
      await answer(t, true)
      // `status1` is '2' although the order held has status 4, so this field does not mirror the
      // order's status.
      expect((await held.request).form).toEqual({ id: '31', status1: '2', type: '1' })
      expect(page.modalShow).toBe(false)
      // Has to be scripted before the held answer is released, because the answer sets off the new
      // read. Otherwise that read would return the asking record again and reopen the dialog.
      t.host.net.ok(INFO, returned())
      held.respond({ code: 0 })
      await t.run()
      expect(t.host.ui.toasts).toEqual([
        { title: '退款成功', duration: 2000, icon: 'success', mask: false },
      ])
      expect(t.host.net.sent(INFO)).toHaveLength(2)
      expect([page.orderStatus, page.agreed, page.modalShow, page.hasActions]).toEqual([
        7,
        true,
        false,
        false,
      ])
      expect(t.routes()).toEqual([LIST_ROUTE, DETAIL])
    })

    it('"同意" refused by the server: the toast, the dialog stays closed, no new read', async () => {
      const { t, page } = await detailPage(asked())
      t.host.net.refuse(ANSWER, '订单状态已变更，请刷新后重试')
      void page.aTuiOrder(1)
      await t.run()
      await answer(t, true)
      expect(t.host.ui.toastTitles).toEqual(['订单状态已变更，请刷新后重试'])
      expect(page.modalShow).toBe(false)
      // A refusal triggers no second read, so the held record still has status 4.
      expect(t.host.net.sent(INFO)).toHaveLength(1)
    })

    it('"拒绝" refuses at once; the dialog closes only once the server took it', async () => {
      const { t, page } = await detailPage(asked())
      const held = t.host.net.hold(ANSWER)
      void page.dTuiOrder(0)
      expect((await held.request).form).toEqual({ id: '31', status1: '2', type: '0' })
      // Refusing asks for no confirmation, hence no host modal, and the page's dialog stays up
      // until the server has replied. Agreeing works the other way round: it confirms first and
      // closes before the call.
      expect([page.type, page.modalShow, t.host.ui.modals]).toEqual([0, true, []])
      // A second tap while the answer is on its way sends nothing more.
      await page.dTuiOrder(0)
      // Agreeing is blocked as well while the refusal is in flight. The empty modal list further
      // down confirms that this call opened no confirmation.
      void page.aTuiOrder(1)
      expect(t.host.net.sent(ANSWER)).toHaveLength(1)
      t.host.net.ok(INFO, backInProgress())
      held.respond({ code: 0 })
      await t.run()
      expect(page.modalShow).toBe(false)
      expect(t.host.ui.modals).toEqual([])
      // Read again, the order is in progress: its actions are offered and the question is not put again.
      expect(page.canFinish).toBe(true)
      await page.onShow()
      expect(page.modalShow).toBe(false)
    })

    it('"拒绝" refused by the server: the toast, the dialog stays open', async () => {
      const { t, page } = await detailPage(asked())
      t.host.net.refuse(ANSWER, '服务繁忙')
      await page.dTuiOrder(0)
      await t.run()
      expect(t.host.ui.toastTitles).toEqual(['服务繁忙'])
      expect(page.modalShow).toBe(true)
      // The lock must be released after a failed refusal, because the dialog is still open and the
      // driver needs to be able to answer again.
      expect(page.actionsLocked).toBe(false)
    })
  })
})
