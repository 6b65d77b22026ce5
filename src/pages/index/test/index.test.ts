/*
 * Drives the goods hall through a booted app whose network, device position, random value and
 * clock are scripted, and checks what the page shows, which requests went out and where it leads.
 * The shared opener scripts default answers, lets the test replace them, then opens the hall, so a
 * test starts with the first show already done and its requests already on record. A test then
 * calls page methods or advances the clock, and reads the page's fields, the recorded requests and
 * the route stack. Replies can be held back and released later, which is how overlapping loads are
 * put in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { EXTRA_WAIT_MS } from '../../../api/catalogue'
import type { HallRow } from '../../../api/records'
import type { RecordedRequest } from '../../../host/memory'
import { bootApp, type TestApp } from '../../../testing/boot'
import type IndexPage from '../index'
import { HALL_MENU } from '../index'

/**
 * The list's own loads and the look at page 1 for the pill both go to this path, so counts of
 * requests to it include both.
 */
const LIST = '/dreOrder/getDreIndexOrderList'
const NOTICES = '/article/getNoticeList'
const USER = '/user/getUserInfo'
const HERE = { latitude: 34.7466, longitude: 113.6254 }

/**
 * The id is padded to four digits behind a seven-digit prefix: row 3 gets 13900000003, the number
 * the call dialog test expects. An id above 9999 would make the number longer than eleven digits.
 */
function row(id: number): HallRow {
  return {
    orderObj: { order_id: id, z_x_type_val: '整车', loadTime: '12-24 08:00', addTime: '12-23' },
    ctel: `1390000${String(id).padStart(4, '0')}`,
    startPccStr: '河南省郑州市金水区',
    endPccStr: '湖北省武汉市江岸区',
  }
}
/**
 * Takes a first id and a count, not a range: rows(11, 10) is ids 11 to 20, what page 2 holds at
 * ten a page.
 */
const rows = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => row(first + i))
/**
 * Comparing these lists checks which orders are shown, their order and any repeats, but not the
 * other fields of a row.
 */
const ids = (list: HallRow[]) => list.map((r) => r.orderObj?.order_id)
const pageOf = (r: RecordedRequest) => Number(r.form.currentPage)

/** A platform holding `orders` (ids, newest first), answering ten a page. */
function serveOrders(t: TestApp, orders: { ids: number[] }) {
  // The answer is worked out from the request's page number and the current `orders.ids`, so a
  // test can assign a new id list to the same object and later loads see it. Page 2 takes
  // positions 10 to 19; with 30 ids, page 4 starts at position 30, finds nothing and answers the
  // empty string instead of an empty array.
  t.host.net.okBy(LIST, (r) => {
    const from = (pageOf(r) - 1) * 10
    const slice = orders.ids.slice(from, from + 10).map(row)
    return slice.length ? slice : ''
  })
}

/**
 * What the pages the hall opens load for themselves; these tests look only at
 * where the hall leads, so those pages get no answers.
 */
const ELSEWHERE = [
  '/dreOrder/getDreOrderInfo',
  '/dreOrder/getDreUserOrderList',
  '/user/getCompanyInfo',
  '/order/getTradingOrderList',
]

/**
 * Opens the hall with a fix, one notice, a driver who may open orders (audit 2, vipFlag 1) and a
 * full first page of ten. The full page matters: a shorter one ends the list, and reaching the
 * bottom would then ask for nothing.
 */
async function hall(prepare?: (t: TestApp) => void | Promise<void>) {
  const t = bootApp()
  for (const path of ELSEWHERE) t.host.net.failTransport(path)
  // A copy, so that a test changing its device's position leaves the shared constant as it is for
  // the tests after it.
  t.host.device.position = { ...HERE }
  t.host.net.ok(NOTICES, [{ title: '春运期间请注意安全' }])
  t.host.net.ok(USER, { audit: 2, vipFlag: 1, realName: '王师傅', userName: '13800000001' })
  t.host.net.ok(LIST, rows(1, 10))
  // Runs after the defaults, so its answers replace them, and before the hall opens, so they
  // already apply to the first show. Anything scripted after this helper returns affects later
  // requests only.
  await prepare?.(t)
  await t.open('pages/index/index')
  return { t, page: t.top<IndexPage>() }
}

describe('goods hall', () => {
  it('on show: a fix, page 1 near it, the first notice, the driver record', async () => {
    const { t, page } = await hall()
    expect(t.host.device.locateCalls).toEqual(['wgs84'])
    expect(t.host.net.sent(NOTICES)[0].fields).toEqual([
      ['addType', '5'],
      ['pageSize', '1'],
      ['currentPage', '1'],
    ])
    // Compares pairs rather than an object, so the order of the parameters is pinned as well as
    // their values. The numbers of the position are expected as text.
    expect(t.host.net.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['currentPage', '1'],
        ['pageSize', '10'],
        ['startAddr', ''],
        ['endAddr', ''],
        ['latitude', '34.7466'],
        ['longitude', '113.6254'],
      ],
    ])
    expect(ids(page.orderList)).toEqual(ids(rows(1, 10)))
    expect(page.notice).toBe('春运期间请注意安全')
    expect([page.audit, page.vipFlag, page.userInfo.realName]).toEqual([2, 1, '王师傅'])
    expect(page.modal).toBe(false)
    expect(t.errors).toEqual([])
  })

  it('starts the ticker 600 ms after load', async () => {
    const { t, page } = await hall()
    await t.run(599)
    expect(page.animation).toBe(false)
    await t.run(1)
    expect(page.animation).toBe(true)
  })

  it('without a fix loads nothing on show; the notice keeps its text when none comes', async () => {
    const { t, page } = await hall((t) => {
      t.host.device.position = new Error('denied')
      t.host.net.ok(NOTICES, '')
    })
    expect(t.host.net.sent(LIST)).toEqual([])
    expect(page.orderList).toEqual([])
    expect(page.notice).toBe('')
    // The text is set by hand because the empty answer left none. Covering the hall and going back
    // shows it again, which asks for the notice a second time; that request is refused, and the
    // old text has to survive.
    page.notice = '旧公告'
    t.host.net.refuse(NOTICES, '服务繁忙')
    await t.app.stack.push('pages/index/index', '../user/notice')
    await t.app.stack.back()
    await t.run()
    expect(page.notice).toBe('旧公告')
  })

  it('reaching the bottom appends the next page; a failed page keeps the list', async () => {
    const { t, page } = await hall()
    t.host.net.ok(LIST, rows(11, 10))
    await page.onReachBottom()
    t.host.net.refuse(LIST, '服务繁忙')
    await page.onReachBottom()
    // Page 3 was asked and refused, so the list stays at ids 1 to 20 and the footer at "more". The
    // refusal is told in one toast.
    expect(t.host.net.sent(LIST).map(pageOf)).toEqual([1, 2, 3])
    expect(ids(page.orderList)).toEqual(ids(rows(1, 20)))
    expect(page.loadingType).toBe('more')
    expect(t.host.ui.toastTitles).toEqual(['服务繁忙'])
  })

  it('a short page ends the list: the footer reads "nomore" and the bottom asks nothing', async () => {
    // Nine rows, one below the page size of ten, is the longest page that still counts as the
    // last.
    const { t, page } = await hall((t) => void t.host.net.ok(LIST, rows(1, 9)))
    expect(page.loadingType).toBe('nomore')
    await page.onReachBottom()
    expect(t.host.net.sent(LIST).map(pageOf)).toEqual([1])
  })

  describe('搜索', () => {
    it('before a fix sends empty texts and "null" positions, from an emptied list', async () => {
      const { t, page } = await hall((t) => void (t.host.device.position = new Error('off')))
      // Rows and a page number left over from earlier loads: the search has to drop the rows at
      // once and ask for page 1, not 5. Holding the reply makes the emptied list visible before
      // new rows arrive.
      page.orderList = rows(1, 10)
      page.currentPage = 4
      const held = t.host.net.hold(LIST)
      const searching = page.goSearch()
      expect(page.orderList).toEqual([])
      expect((await held.request).fields).toEqual([
        ['currentPage', '1'],
        ['pageSize', '10'],
        ['startAddr', ''],
        ['endAddr', ''],
        ['latitude', 'null'],
        ['longitude', 'null'],
      ])
      held.respond({ code: 0, result: rows(31, 3) })
      await searching
      expect(ids(page.orderList)).toEqual([31, 32, 33])
    })

    it('typed filters apply to every later load, searched or not', async () => {
      const { t, page } = await hall()
      page.startAddr = '郑州'
      page.endAddr = '武汉'
      // The filters are typed but not yet searched when the bottom is reached, and this load
      // carries them already. The first pair of empty texts below belongs to the load made on
      // opening.
      await page.onReachBottom()
      await page.goSearch()
      expect(t.host.net.sent(LIST).map((r) => [r.form.startAddr, r.form.endAddr])).toEqual([
        ['', ''],
        ['郑州', '武汉'],
        ['郑州', '武汉'],
      ])
    })

    it('from 20 rows at the bottom: the emptied list asks no page 2, the search alone shows', async () => {
      const { t, page } = await hall((t) =>
        serveOrders(t, { ids: Array.from({ length: 30 }, (_, i) => i + 1) }),
      )
      await page.onReachBottom()
      expect(page.orderList).toHaveLength(20)
      page.endAddr = '武汉'
      // Page 1 of the search stays unanswered while the bottom is reached twice. Neither call may
      // send a request, hence pages 1, 2, 1 at the end: the opening, the first bottom, the search.
      // The two rows then released are a short page, so the footer ends at "nomore".
      const held = t.host.net.hold(LIST)
      const searching = page.goSearch()
      // The empty list puts the bottom in view while page 1 is on its way.
      await page.onReachBottom()
      await page.onReachBottom()
      held.respond({ code: 0, result: rows(50, 2) })
      await searching
      expect(ids(page.orderList)).toEqual([50, 51])
      expect(page.loadingType).toBe('nomore')
      expect(t.host.net.sent(LIST).map(pageOf)).toEqual([1, 2, 1])
    })

    it('drops a reply to a load asked before the search', async () => {
      const { t, page } = await hall()
      const stale = t.host.net.hold(LIST)
      const reaching = page.onReachBottom()
      // Waits until the page 2 request is really out, so that it is the older of the two when the
      // search starts. Its reply is released after the search has been applied; ten more rows
      // would show up in the ids below if it were taken.
      await stale.request
      page.endAddr = '武汉'
      t.host.net.ok(LIST, rows(50, 2))
      await page.goSearch()
      stale.respond({ code: 0, result: rows(11, 10) })
      await reaching
      expect(ids(page.orderList)).toEqual([50, 51])
      expect(page.loadingType).toBe('nomore')
    })
  })

  describe('opening an order', () => {
    // The cases fix an order of checks. Audit 0 leads to certification whatever the vipFlag;
    // otherwise vipFlag 0 leads to membership; otherwise audit 2 with vipFlag 1 opens the order,
    // and the remaining pairs lead to the certification state. The pair 2, 2 shows that a vipFlag
    // other than 0 is not enough, and the text values show that "2" counts as 2.
    it.each([
      [2, 1, 'pages/index/index_details'],
      ['2', '1', 'pages/index/index_details'],
      [0, 1, 'pages/user/certification'],
      [0, 0, 'pages/user/certification'],
      ['0', 1, 'pages/user/certification'],
      [3, 0, 'pages/user/member_pay'],
      [1, 0, 'pages/user/member_pay'],
      [2, 0, 'pages/user/member_pay'],
      [4, '0', 'pages/user/member_pay'],
      [3, 1, 'pages/user/certification_state'],
      [1, 1, 'pages/user/certification_state'],
      [4, 1, 'pages/user/certification_state'],
      [2, 2, 'pages/user/certification_state'],
    ])('audit %j, vipFlag %j → %s', async (audit, vipFlag, route) => {
      const { t, page } = await hall((t) => void t.host.net.ok(USER, { audit, vipFlag }))
      page.goDetails(7)
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', route])
    })

    it('before the driver record has arrived opens the membership page', async () => {
      const { t, page } = await hall((t) => void t.host.net.hold(USER))
      // An audit not yet known is not taken for 0, which would have led to certification. The
      // vipFlag starts at 0, so the membership page is what remains.
      expect([page.audit, page.vipFlag]).toEqual([undefined, 0])
      page.goDetails(7)
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', 'pages/user/member_pay'])
    })

    it.each([
      ['after a fix', HERE, { order_id: '7', longitude: '113.6254', latitude: '34.7466' }],
      ['before a fix', new Error('off'), { order_id: '7', longitude: 'null', latitude: 'null' }],
    ])('passes the order and the position %s', async (_, position, query) => {
      const { t, page } = await hall((t) => {
        t.host.device.position = position
        t.host.net.ok('/dreOrder/getDreOrderInfo', {})
      })
      page.goDetails(7)
      await t.run()
      const top = t.app.stack.top!
      expect(top.route).toBe('pages/index/index_details')
      // Entries are compared, so the order of the query parameters counts too. Without a fix the
      // position travels as the text "null", not as an absent parameter.
      expect(Object.entries(top.query)).toEqual(Object.entries(query))
    })

    it('an order id that carries query characters cannot add parameters', async () => {
      const { t, page } = await hall((t) => void t.host.net.ok('/dreOrder/getDreOrderInfo', {}))
      page.goDetails('7&latitude=0')
      await t.run()
      // The whole text arrives as the id and the latitude is still that of the fix. Were the id
      // put into the address unencoded, "&latitude=0" would be read as a parameter of its own.
      expect(t.host.net.sent('/dreOrder/getDreOrderInfo')[0].fields).toEqual([
        ['id', '7&latitude=0'],
        ['latitude', '34.7466'],
        ['longitude', '113.6254'],
      ])
    })
  })

  describe('certification prompt', () => {
    it.each([
      [0, true],
      [3, true],
      ['3', true],
      [1, false],
      [2, false],
      [undefined, false],
    ])('audit %j: prompt %s, on every show', async (audit, prompted) => {
      const { t, page } = await hall((t) => void t.host.net.ok(USER, { audit, vipFlag: 0 }))
      expect(page.modal).toBe(prompted)
      // Closes the prompt first, so that finding it open after the hall is shown again proves that
      // the show raised it and that it was not merely left over.
      page.hide()
      await t.app.stack.push('pages/index/index', '../user/notice')
      await t.app.stack.back()
      await t.run()
      expect(page.modal).toBe(prompted)
    })

    it.each([
      [0, ['pages/index/index']],
      [1, ['pages/index/index', 'pages/user/certification']],
    ])('button %i closes it and the drawer; routes then %j', async (index, routes) => {
      const { t, page } = await hall((t) => void t.host.net.ok(USER, { audit: 0 }))
      page.leftDrawer = true
      page.handleClick({ index })
      expect([page.modal, page.leftDrawer]).toEqual([false, false])
      // The prompt and the drawer close at once, but the route changes 300 ms later: nothing has
      // moved at 299 ms, and the next millisecond pushes the page for button 1. Button 0 stays on
      // the hall.
      await t.run(299)
      expect(t.routes()).toEqual(['pages/index/index'])
      await t.run(1)
      expect(t.routes()).toEqual(routes)
    })
  })

  describe('drawer', () => {
    // The text "2" gets the same tag as the number. A value outside 0 to 3, a missing one or one
    // that is no number gives an empty tag.
    it.each([
      [0, '未认证'],
      [1, '待审核'],
      [2, '审核通过'],
      [3, '拒绝审核'],
      ['2', '审核通过'],
      [4, ''],
      [undefined, ''],
      ['abc', ''],
    ])('audit %j shows the tag %j', async (audit, tag) => {
      const { page } = await hall((t) => void t.host.net.ok(USER, { audit, vipFlag: 1 }))
      expect(page.auditTag).toBe(tag)
    })

    it.each([
      [1, true],
      ['1', true],
      [0, false],
      [undefined, false],
    ])('vipFlag %j: badge %s', async (vipFlag, badge) => {
      const { page } = await hall((t) => void t.host.net.ok(USER, { audit: 2, vipFlag }))
      expect(page.isVip).toBe(badge)
    })

    it('opens from the left title-bar button; the right one opens the trading board', async () => {
      const { t, page } = await hall()
      t.app.stack.navigationBarButtonTap(0)
      expect(page.leftDrawer).toBe(true)
      page.closeDrawer()
      expect(page.leftDrawer).toBe(false)
      t.app.stack.navigationBarButtonTap(1)
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', 'pages/market/supply_details'])
    })

    it.each([
      [0, 'pages/user/certification', 'pages/user/certification_state'],
      [1, 'pages/user/order', 'pages/user/order'],
      [2, 'pages/user/deposits', 'pages/user/deposits'],
      [3, 'pages/user/notice', 'pages/user/notice'],
      [4, 'pages/user/about', 'pages/user/about'],
      [5, 'pages/user/userInfo/user', 'pages/user/userInfo/user'],
      [6, 'pages/user/member_pay', 'pages/user/member_pay'],
      [7, 'pages/user/settings', 'pages/user/settings'],
    ])('menu entry %i pushes %s (audit 0) / %s (audit 1), drawer kept open', async (i, a0, a1) => {
      // Opens a fresh hall for each audit value, since the route depends on the driver record read
      // on show. Only the first entry differs between the two. The drawer stays open here, unlike
      // after a button of the certification prompt.
      for (const [audit, route] of [
        [0, a0],
        [1, a1],
      ] as const) {
        const { t, page } = await hall((t) => void t.host.net.ok(USER, { audit }))
        page.leftDrawer = true
        page.chooseMenu(page.menu[i])
        await t.run()
        expect(t.routes()).toEqual(['pages/index/index', route])
        expect(page.leftDrawer).toBe(true)
      }
    })

    it('the ticker opens the notices and the drawer header the personal data', async () => {
      const { t, page } = await hall()
      page.goNotice()
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', 'pages/user/notice'])
      await t.app.stack.back()
      page.leftDrawer = true
      page.goUser()
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', 'pages/user/userInfo/user'])
      expect(page.leftDrawer).toBe(true)
    })

    it.each([
      ['answered', (t: TestApp) => void t.host.net.ok('/user/logout')],
      ['refused', (t: TestApp) => void t.host.net.refuse('/user/logout', '服务器繁忙')],
      [
        'not served: "接口不存在"',
        (t: TestApp) => void t.host.net.refuse('/user/logout', '接口不存在', 404),
      ],
      ['lost in transport', (t: TestApp) => void t.host.net.failTransport('/user/logout')],
      ['never answered', (t: TestApp) => void t.host.net.hold('/user/logout')],
    ])(
      '"退出登录" asks the platform to end the session and shows nothing, then leaves the login page alone (%s)',
      async (_c, script) => {
        const { t, page } = await hall()
        // Counts the toasts shown so far, so that the last check looks only at those added by
        // signing out.
        const shown = t.host.ui.toasts.length
        script(t)
        // Tapped twice on purpose: one request may go out and one login page may open. In the case
        // that is never answered, the page still has to change within the bound waited for below.
        page.chooseMenu(page.menu[8])
        page.chooseMenu(page.menu[8])
        // the login page waits for no answer longer than the short bound
        await t.run(EXTRA_WAIT_MS)
        expect(t.host.net.sent('/user/logout')).toHaveLength(1)
        expect(t.routes()).toEqual(['pages/login/login'])
        // A further minute gives a late failure or timeout the time to show itself; it must not
        // put a toast on the login page.
        await t.run(60_000)
        expect(t.host.ui.toasts.slice(shown)).toEqual([])
      },
    )

    it('lists the entries in order with their glyphs, "我的保证金" just after "历史运单" and "设置" just before "退出登录"', () => {
      // The other drawer tests pick entries by index, such as 8 for signing out, so moving or
      // inserting an entry here changes what those tests tap.
      expect(HALL_MENU.map((e) => `${e.label}:${e.glyph}`)).toEqual([
        '实名认证:iconshimingrenzheng',
        '历史运单:iconlishidingdan',
        '我的保证金:iconbaozhengjin',
        '公告信息:icongonggao',
        '关于我们:iconhuoche',
        '个人资料:icongerenziliao1',
        '开通会员:iconhuiyuan',
        '设置:iconshezhi',
        '退出登录:icontuichu1',
      ])
    })
  })

  it('call dialog: shows the row number and dials it on "跳转拨号"; a failed dial is silent', async () => {
    const { t, page } = await hall()
    page.show1(page.orderList[2].ctel)
    expect([page.modal1, page.cTel]).toEqual([true, '13900000003'])
    page.hide1()
    expect(page.modal1).toBe(false)
    page.show1('13900000003')
    // Replaces the dialer with one that rejects. The dialog has to close all the same, and the
    // empty error list shows that the rejection was caught rather than left unhandled.
    t.host.device.dial = () => Promise.reject(new Error('no dialer'))
    page.handleClick1(page.cTel)
    await t.run()
    expect(page.modal1).toBe(false)
    expect(t.host.ui.toasts).toEqual([])
    expect(t.errors).toEqual([])
  })

  describe('reload trigger', () => {
    // The random value picks a period between 5 and 10 seconds. It is not a plain proportion: 0.5
    // gives 8000 ms, where halfway would be 7500. The second connect after the same wait shows
    // that the period, once picked, repeats.
    it.each([
      [0, 5000],
      [0.5, 8000],
      [0.99999, 10000],
    ])('random %d: the first connect after %i ms', async (random, period) => {
      const { t } = await hall((t) => void (t.host.randomValue = random))
      await t.run(period - 1)
      expect(t.host.net.connects).toHaveLength(0)
      await t.run(1)
      expect(t.host.net.connects).toHaveLength(1)
      await t.run(period)
      expect(t.host.net.connects).toHaveLength(2)
    })

    it('asks for the trigger endpoint and reloads the counter page when accepted', async () => {
      const { t, page } = await hall((t) => void (t.host.randomValue = 0))
      t.host.net.connectPolicy = 'accept'
      t.host.net.ok(LIST, rows(2, 10))
      await t.run(5000)
      expect(t.host.net.connects[0].request).toEqual({
        url: 'ws://platform.test/websocket/dre001',
        headers: { 'content-type': 'application/json' },
        protocols: ['protocol1'],
        method: 'GET',
        timeoutMs: 60000,
      })
      // The connection serves as a signal and carries no data here: it is closed again once
      // accepted, and the reload goes through the ordinary list request. With the hall on page 1
      // there is one such request, as no separate look at page 1 is needed.
      expect(t.host.net.openSockets).toBe(0)
      expect(t.host.net.sent(LIST).map(pageOf)).toEqual([1, 1])
      expect(ids(page.orderList)).toEqual(ids(rows(2, 10)))
    })

    it('a refused connect reloads nothing; the next tick tries again', async () => {
      const { t } = await hall((t) => void (t.host.randomValue = 0))
      t.host.net.connectPolicy = 'refuse'
      await t.run(10000)
      expect(t.host.net.connects).toHaveLength(2)
      expect(t.host.net.sent(LIST)).toHaveLength(1)
      expect(t.errors).toEqual([])
    })

    it('holds one connection at most: ticks wait while one is pending', async () => {
      const { t } = await hall((t) => void (t.host.randomValue = 0))
      t.host.net.connectPolicy = 'hold'
      // At a period of 5000 ms this spans six ticks, yet one connect is recorded because the first
      // is still pending. Once it is accepted, the list reloads a single time and the next tick
      // may connect again.
      await t.run(30000)
      expect(t.host.net.connects).toHaveLength(1)
      t.host.net.acceptHeld()
      await t.run()
      expect(t.host.net.openSockets).toBe(0)
      expect(t.host.net.sent(LIST)).toHaveLength(2)
      await t.run(5000)
      expect(t.host.net.connects).toHaveLength(2)
    })

    it('does not tick while covered; each show starts one fresh timer', async () => {
      const { t, page } = await hall((t) => void (t.host.randomValue = 0))
      t.host.net.connectPolicy = 'accept'
      await t.app.stack.push('pages/index/index', '../user/notice')
      await t.run(60000)
      expect(t.host.net.connects).toHaveLength(0)
      expect(page.timer).toBeUndefined()

      // Shown three times over: still one timer, so one connect a period.
      t.host.randomValue = 0.99999
      // Each round ends with the hall covered, so one more return follows the loop. The period is
      // now 10000 ms, and 30000 ms must give exactly three connects; a timer left over from an
      // earlier show would add to that.
      for (let i = 0; i < 3; i++) {
        await t.app.stack.back()
        await t.app.stack.push('pages/index/index', '../user/notice')
      }
      await t.app.stack.back()
      // A host that repeats the show without a hide in between.
      page.onShow()
      await t.run(30000)
      expect(t.host.net.connects).toHaveLength(3)
      expect(t.app.stack.top!.resources.activeTimers).toBe(1)
    })

    it('a connection accepted after the hall was covered is closed and reloads nothing', async () => {
      const { t } = await hall((t) => void (t.host.randomValue = 0))
      t.host.net.connectPolicy = 'hold'
      // The connect starts while the hall is on screen and is accepted after it is covered. The
      // one list request is the load made on opening.
      await t.run(5000)
      await t.app.stack.push('pages/index/index', '../user/notice')
      t.host.net.acceptHeld()
      await t.run()
      expect(t.host.net.openSockets).toBe(0)
      expect(t.host.net.sent(LIST)).toHaveLength(1)
    })

    it('stops for good when the hall closes', async () => {
      const { t } = await hall((t) => void (t.host.randomValue = 0))
      t.host.net.connectPolicy = 'accept'
      await t.app.stack.clearAndOpen('pages/index/index', '/pages/login/login')
      await t.run(60000)
      expect(t.host.net.connects).toHaveLength(0)
      // Nothing at all is left scheduled on the clock, which is stronger than seeing no connects
      // during the minute.
      expect(t.host.clock.pending).toBe(0)
    })

    it('after a reload at page 3, with the list shifted on the server, shows each order once', async () => {
      // Ids 100 down to 66, newest first, so pages 1 to 3 show 100 to 71 and five orders remain
      // for page 4.
      const orders = { ids: Array.from({ length: 35 }, (_, i) => 100 - i) }
      const { t, page } = await hall((t) => {
        t.host.randomValue = 0
        serveOrders(t, orders)
      })
      await page.onReachBottom()
      await page.onReachBottom()
      expect(page.currentPage).toBe(3)
      expect(page.orderList).toHaveLength(30)

      // Two new orders push every row down two places: page 3 now starts with
      // two rows that page 2 showed.
      orders.ids = [102, 101, ...orders.ids]
      t.host.net.connectPolicy = 'accept'
      await t.run(5000)
      // the counter's page, and page 1 looked at for the pill
      expect(t.host.net.sent(LIST).map(pageOf)).toEqual([1, 2, 3, 3, 1])
      // Page 3 now answers 82 to 73, which are all on screen already, so the list does not change.
      // The new orders 102 and 101 are on page 1 and are not put into the list.
      expect(ids(page.orderList)).toEqual(Array.from({ length: 30 }, (_, i) => 100 - i))

      // Four taken orders pull every row up: page 3 now ends with two rows not yet shown.
      orders.ids = orders.ids.slice(4)
      await t.run(5000)
      // With 102 to 99 gone, page 3 answers 78 to 69. Only 70 and 69 are new, which makes 32 rows.
      // Orders 100 and 99 stay on screen although the server no longer has them, until the search
      // below replaces the list with 98 to 89.
      const shown = ids(page.orderList)
      expect(new Set(shown).size).toBe(shown.length)
      expect(shown).toEqual(Array.from({ length: 32 }, (_, i) => 100 - i))

      // A reload at page 1 replaces the list.
      await page.goSearch()
      expect(ids(page.orderList)).toEqual(orders.ids.slice(0, 10))
    })

    it('applies overlapping replies in the order asked, so a late reload of page 2 keeps page 3', async () => {
      const orders = { ids: Array.from({ length: 35 }, (_, i) => 100 - i) }
      const { t, page } = await hall((t) => {
        t.host.randomValue = 0
        serveOrders(t, orders)
      })
      await page.onReachBottom()
      expect(page.orderList).toHaveLength(20)
      const reload = t.host.net.hold(LIST)
      t.host.net.connectPolicy = 'accept'
      await t.run(5000)
      serveOrders(t, orders)
      const reaching = page.onReachBottom()
      await t.run()
      expect(t.host.net.sent(LIST).map(pageOf)).toEqual([1, 2, 2, 1, 3])
      // Page 3 has been asked, but the older reload of page 2 is still unanswered, so the list
      // stays at 20 rows. Once that reply is released, page 2 is applied first and page 3 after
      // it, giving 30 rows in server order.
      expect(page.orderList).toHaveLength(20)
      reload.respond({ code: 0, result: orders.ids.slice(10, 20).map(row) })
      await reaching
      expect(ids(page.orderList)).toEqual(orders.ids.slice(0, 30))
    })
  })
})
