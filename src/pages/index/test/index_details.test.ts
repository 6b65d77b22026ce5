/*
 * Runs the goods detail page inside a booted test app whose network replies, clock, dialogs and
 * device calls are under the test's control. detailsPage registers a good order reply, lets the
 * caller change it, and opens the page above the hall; the tests then compare the page's fields
 * with what the host recorded. Replies are looked up by path, so one must be registered before the
 * step that sends the request: the open, a tap, the 5 s mark after a show, or the connection's
 * return. The last group has its own opener and reads the distance text alone.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail } from '../../../api/records'
import { bootApp, type TestApp } from '../../../testing/boot'
import type IndexDetailsPage from '../index_details'

const INFO = '/dreOrder/getDreOrderInfo'
/**
 * The hall's position travels in the query as text, longitude first. Tests that push another page
 * cut this string at the question mark to get the bare route.
 */
const ROUTE = 'pages/index/index_details?order_id=77&longitude=113.6254&latitude=34.7466'

/**
 * Builds a fresh record on each call, so one test's changes can't leak into another. The argument
 * is spread last, so an explicit undefined or null also replaces a default: detail({ c_bond_money:
 * undefined }) has no deposit, not 300. The two loading places hold their coordinates once as text
 * and once as numbers, which the map test relies on.
 */
function detail(orderObj: OrderDetail['orderObj'] = {}): OrderDetail {
  return {
    cnickName: '李老板',
    ctel: '13911112222',
    cuserImg: '/static/head.png',
    orderObj: {
      order_id: 77,
      z_x_type_val: '整车',
      loadTime: '12-24 08:00',
      car_length_name: '9.6米',
      car_type_name: '厢式',
      content: '日用百货',
      cargo_weight: 8000,
      c_bond_money: 300,
      ...orderObj,
    },
    startAddrList: [
      { addr: '金水区花园路1号', county: '金水区', longitude: '113.67', latitude: '34.79' },
      { addr: '中原区建设路9号', county: '中原区', longitude: 113.6, latitude: 34.75 },
    ],
    endAddrList: [{ addr: '江岸区解放大道', county: '江岸区', longitude: 114.3, latitude: 30.6 }],
  }
}

/**
 * Prepare runs after the default replies and before the page opens, so a reply it registers for
 * INFO is the one the first fetch gets. Its callers write void before the call because the host's
 * methods return a value that prepare's type doesn't accept.
 */
async function detailsPage(prepare?: (t: TestApp) => void | Promise<void>) {
  const t = bootApp()
  // The hall below gets no answers; its failed calls are silent.
  t.host.net.failTransport('/article/getNoticeList')
  t.host.net.failTransport('/user/getUserInfo')
  t.host.net.ok(INFO, detail())
  await prepare?.(t)
  await t.open('pages/index/index', ROUTE)
  // This is the instance on top right after the open. A test that later pushes or closes pages has
  // to ask t.top again.
  return { t, page: t.top<IndexDetailsPage>() }
}

describe('goods detail', () => {
  it('loads the order with the query values as they came', async () => {
    const { t, page } = await detailsPage()
    expect(page.orderId).toBe('77')
    // Compared as ordered pairs in a list of requests, so this also proves that a single request
    // went out and that latitude comes before longitude, the reverse of the route.
    expect(t.host.net.sent(INFO).map((r) => r.fields)).toEqual([
      [
        ['id', '77'],
        ['latitude', '34.7466'],
        ['longitude', '113.6254'],
      ],
    ])
    expect(page.orderInfo.cnickName).toBe('李老板')
    expect(page.vehicleText).toBe('9.6米，厢式')
    expect(page.goodsText).toBe('日用百货8000KG,需要支付平台相应支付定金')
  })

  // Opening sends the first request and the 5 s mark the second. Stepping 4999 ms and then 1 ms
  // pins the exact moment, and the further 60 s shows that the timer doesn't repeat.
  it('fetches once more 5 s after each show, once per show', async () => {
    const { t } = await detailsPage()
    await t.run(4999)
    expect(t.host.net.sent(INFO)).toHaveLength(1)
    await t.run(1)
    expect(t.host.net.sent(INFO)).toHaveLength(2)
    await t.run(60000)
    expect(t.host.net.sent(INFO)).toHaveLength(2)

    // Covering the page and coming back counts as a new show, which adds exactly one request: 2
    // becomes 3.
    await t.app.stack.push(ROUTE.split('?')[0], 'pay?total=300&orderId=77&payType=1')
    await t.app.stack.back()
    await t.run(5000)
    expect(t.host.net.sent(INFO)).toHaveLength(3)
  })

  it('keeps the last record when a fetch fails, and a late reply never replaces a newer one', async () => {
    // Kept as a property with a cast type because TypeScript doesn't follow assignments made
    // inside a callback: a plain variable started as undefined would still be narrowed to
    // undefined at the later use.
    const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
    const { t, page } = await detailsPage((t) => void (first.held = t.host.net.hold(INFO)))
    // The opening fetch is still held, so this reply serves the one at 5 s. The newer request is
    // thus answered first, with 500, and the older one's 100 arrives afterwards and must be
    // dropped.
    t.host.net.ok(INFO, detail({ c_bond_money: 500 }))
    await t.run(5000)
    expect(page.orderInfo.orderObj?.c_bond_money).toBe(500)
    first.held!.respond({ code: 0, result: detail({ c_bond_money: 100 }) })
    await t.run()
    expect(page.orderInfo.orderObj?.c_bond_money).toBe(500)

    // A refusal shows the server's message as a toast but leaves the record alone, so the deposit
    // stays 500.
    t.host.net.refuse(INFO, '订单不存在')
    await t.app.stack.push(ROUTE.split('?')[0], '../user/notice')
    await t.app.stack.back()
    await t.run(5000)
    expect(page.orderInfo.orderObj?.c_bond_money).toBe(500)
    expect(t.host.ui.toastTitles).toEqual(['订单不存在'])
  })

  describe('谈成了', () => {
    it.each([
      ['the number 0', 0],
      ['"0.00"', '0.00'],
      ['an empty text', ''],
      ['no deposit at all', undefined],
      ['a null deposit', null],
    ])('with %s asks to agree a deposit first and stays', async (_, deposit) => {
      const { t, page } = await detailsPage(
        (t) => void t.host.net.ok(INFO, detail({ c_bond_money: deposit })),
      )
      // The arguments are read from the page's own record, so the deposit under test has gone
      // through the fetch first.
      page.goPay(page.orderInfo.orderObj?.c_bond_money, page.orderInfo.orderObj?.order_id)
      await t.run()
      expect(t.host.ui.modals.map((m) => m.options)).toEqual([
        { title: '提示', content: '请先联系货主确定保证金', showCancel: true },
      ])
      // Confirming the dialog must not lead on to the payment page; the route list stays at the
      // hall and the detail.
      t.host.ui.openModal!.answer(true)
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index_details'])
    })

    it.each([
      [300, { total: '300', orderId: '77', payType: '1' }],
      ['300.00', { total: '300.00', orderId: '77', payType: '1' }],
    ])('a deposit of %j pushes the deposit payment', async (deposit, query) => {
      const { t, page } = await detailsPage(
        (t) => void t.host.net.ok(INFO, detail({ c_bond_money: deposit })),
      )
      page.goPay(page.orderInfo.orderObj?.c_bond_money, page.orderInfo.orderObj?.order_id)
      await t.run()
      const top = t.app.stack.top!
      expect(top.route).toBe('pages/index/pay')
      // Entries are compared instead of the objects because toEqual ignores key order. The total
      // keeps the deposit's own wording: the number 300 becomes '300', while '300.00' keeps its
      // decimals.
      expect(Object.entries(top.query)).toEqual(Object.entries(query))
      expect(t.host.ui.modals).toEqual([])
    })
  })

  describe('before the order has been read', () => {
    // With no order read there is no deposit to pass either, which looks the same to goPay as an
    // order without one. The tests below expect no modal, so the page has to tell the two apart by
    // whether the order was read.
    const tapBoth = (page: IndexDetailsPage) => {
      page.goPay(page.orderInfo.orderObj?.c_bond_money, page.orderInfo.orderObj?.order_id)
      page.show()
    }

    it('"谈成了" and "联系货主" say the page is loading and act on nothing; once read they act on the order', async () => {
      const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
      const { t, page } = await detailsPage((t) => void (first.held = t.host.net.hold(INFO)))
      expect([page.loaded, page.loading]).toEqual([false, true])
      tapBoth(page)
      await t.run()
      expect(t.host.ui.modals).toEqual([])
      expect(page.modal).toBe(false)
      // One toast for each of the two taps.
      expect(t.host.ui.toastTitles).toEqual(['正在加载...', '正在加载...'])
      expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index_details'])
      // The taps while the fetch is on its way ask for nothing more.
      expect(t.host.net.sent(INFO)).toHaveLength(1)

      first.held!.respond({ code: 0, result: detail({ c_bond_money: '100.00' }) })
      await t.run()
      expect([page.loaded, page.loading]).toEqual([true, false])
      // The dialog's number comes from the record's ctel, so it can be right only after the reply.
      page.show()
      expect([page.modal, page.call.number]).toEqual([true, '13911112222'])
      page.hide()
      page.goPay(page.orderInfo.orderObj?.c_bond_money, page.orderInfo.orderObj?.order_id)
      await t.run()
      expect(t.app.stack.top!.route).toBe('pages/index/pay')
      expect(t.app.stack.top!.query).toEqual({ total: '100.00', orderId: '77', payType: '1' })
      expect(t.host.ui.modals).toEqual([])
    })

    it("shows placeholders, never a half-told line, and the order's own lines once read", async () => {
      const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
      const { t, page } = await detailsPage((t) => void (first.held = t.host.net.hold(INFO)))
      const lines = () => [page.nameText, page.loadText, page.vehicleText, page.goodsText]
      expect(lines()).toEqual(['—', '—', '—', '—'])
      expect(page.places).toEqual([])

      first.held!.respond({ code: 0, result: detail() })
      await t.run()
      // Each line joins record fields with fixed text: the loading time gains its suffix, vehicle
      // length and type are joined by a full-width comma, and the weight 8000 becomes 8000KG.
      expect(lines()).toEqual([
        '李老板',
        '12-24 08:00前可装',
        '9.6米，厢式',
        '日用百货8000KG,需要支付平台相应支付定金',
      ])
    })

    it.each([
      ['failed in transport', (t: TestApp) => void t.host.net.failTransport(INFO)],
      ['was refused', (t: TestApp) => void t.host.net.refuse(INFO, '系统繁忙')],
      ['answered no order', (t: TestApp) => void t.host.net.ok(INFO, '')],
    ])('when the fetch %s, a tap asks for the order again', async (_, fail) => {
      const { t, page } = await detailsPage(fail)
      expect([page.loaded, page.loading]).toEqual([false, false])
      t.host.net.ok(INFO, detail({ c_bond_money: 100 }))
      // Both taps find no order, yet the count goes from 1 to 2, not 3, because the second tap
      // meets the fetch the first one started. The taps aren't replayed once the order arrives:
      // despite the deposit of 100, no payment page opens.
      tapBoth(page)
      await t.run()
      expect(t.host.net.sent(INFO)).toHaveLength(2)
      expect(t.host.ui.modals).toEqual([])
      expect(t.routes()).toHaveLength(2)
      expect(page.loaded).toBe(true)
    })
  })

  describe('the deposit beside the goods', () => {
    // The text repeats the deposit as it was received, so '300.00' keeps its zeros. Anything that
    // isn't a number above zero gives an empty text, including '-100' and words.
    it.each([
      [300, '保证金 300 元'],
      ['300.00', '保证金 300.00 元'],
      ['0.5', '保证金 0.5 元'],
      [0, ''],
      ['0.00', ''],
      ['', ''],
      ['-100', ''],
      ['待定', ''],
      [null, ''],
      [undefined, ''],
    ])('a deposit of %j reads %j', async (c_bond_money, text) => {
      const { page } = await detailsPage((t) => void t.host.net.ok(INFO, detail({ c_bond_money })))
      expect(page.depositText).toBe(text)
    })

    it('shows only once the order is read, and follows the deposit as fetched again', async () => {
      const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
      const { t, page } = await detailsPage((t) => void (first.held = t.host.net.hold(INFO)))
      expect(page.depositText).toBe('')
      first.held!.respond({ code: 0, result: detail({ c_bond_money: '800.00' }) })
      await t.run()
      expect(page.depositText).toBe('保证金 800.00 元')
      // The fetch at 5 s brings a zero deposit, and the text shown for 800.00 has to disappear
      // with it.
      t.host.net.ok(INFO, detail({ c_bond_money: '0.00' }))
      await t.run(5000)
      expect(page.depositText).toBe('')
    })
  })

  describe('reads again when the platform can be reached again', () => {
    /** The banner down, then a request answered: the platform is in reach again. */
    async function backInReach(t: TestApp) {
      // The helper needs a connection already marked as down, which an earlier failed request or
      // the device going offline brings about. The login check merely stands in for some request
      // that succeeds.
      expect(t.app.connection.down).toBe(true)
      t.host.net.ok('/user/checkLogin')
      await t.app.api.checkLogin()
      expect(t.app.connection.down).toBe(false)
      await t.run()
    }
    // Two detail pages can be open at once and share one path, so requests are told apart by the
    // order id they carry.
    const sentFor = (t: TestApp, id: string) =>
      t.host.net.sent(INFO).filter((r) => r.fields.some(([k, v]) => k === 'id' && v === id))

    it.each([
      [
        'opened offline, the device is back online',
        (t: TestApp) => void t.app.connection.deviceOnline(false),
        async (t: TestApp) => {
          t.app.connection.deviceOnline(true)
          await t.run()
        },
      ],
      ['its fetch failed in transport, another request gets through', () => {}, backInReach],
    ])('%s: once, until the order is read', async (_, before, back) => {
      const { t, page } = await detailsPage((t) => {
        before(t)
        t.host.net.failTransport(INFO)
      })
      // Still out of reach at the fetch 5 s after the show.
      await t.run(5000)
      // One request from the open and one from the 5 s mark, both failed. The return then has to
      // add exactly one more.
      expect(t.host.net.sent(INFO)).toHaveLength(2)
      expect(page.loaded).toBe(false)

      t.host.net.ok(INFO, detail())
      await back(t)
      expect(t.host.net.sent(INFO)).toHaveLength(3)
      expect(page.loaded).toBe(true)
      expect(page.goodsText).toBe('日用百货8000KG,需要支付平台相应支付定金')

      // Read: a later return asks nothing more.
      t.host.net.failTransport('/user/checkLogin')
      // Fails a request to bring the connection down again, as backInReach requires; the rejection
      // itself is of no interest here.
      await t.app.api.checkLogin().catch(() => {})
      await backInReach(t)
      expect(t.host.net.sent(INFO)).toHaveLength(3)
    })

    it('a closed detail hears nothing; the one below it reads', async () => {
      const { t } = await detailsPage((t) => void t.host.net.failTransport(INFO))
      await t.app.stack.push('', '/pages/index/index_details?order_id=8')
      await t.run()
      await t.app.stack.back()
      // Less than 5 s has passed, so each page has sent just its opening request. After the
      // return, order 77 goes to 2 while the closed page's order 8 stays at 1.
      expect([sentFor(t, '77'), sentFor(t, '8')].map((sent) => sent.length)).toEqual([1, 1])

      t.host.net.ok(INFO, detail())
      await backInReach(t)
      expect([sentFor(t, '77'), sentFor(t, '8')].map((sent) => sent.length)).toEqual([2, 1])
      expect(t.top<IndexDetailsPage>().loaded).toBe(true)
      // Runs well past 5 s, so a timer left behind by the closed page would show up as a second
      // request for order 8.
      await t.run(10000)
      expect(sentFor(t, '8')).toHaveLength(1)
      expect(t.errors).toEqual([])
    })
  })

  it('lists the loading places, then the unloading ones, each with its pin and prefix', async () => {
    const { t, page } = await detailsPage()
    // Each row's kind picks its pin, the look's loading or unloading one.
    expect(page.places.map((row) => [row.key, row.prefix, row.kind, row.place.addr])).toEqual([
      ['start-0', '装货地址:', 'start', '金水区花园路1号'],
      ['start-1', '装货地址:', 'start', '中原区建设路9号'],
      ['end-0', '卸货地址:', 'end', '江岸区解放大道'],
    ])

    t.host.net.ok(INFO, { ...detail(), startAddrList: undefined, endAddrList: [] })
    await t.run(5000)
    expect(page.places).toEqual([])

    // A malformed reply: place lists that are not lists show no places.
    t.host.net.ok(INFO, { ...detail(), startAddrList: '', endAddrList: { addr: 'x' } })
    await t.app.stack.back()
    await t.app.stack.push('', '/pages/index/index_details?order_id=7')
    await t.run(5000)
    // The page variable still refers to the closed instance, so the new one is fetched from the
    // top of the stack.
    expect(t.top<typeof page>().places).toEqual([])
    expect(t.errors).toEqual([])
  })

  it('leaves out entries of a place list that are not places', async () => {
    const { t, page } = await detailsPage()
    const [first, second] = detail().startAddrList!
    t.host.net.ok(INFO, {
      ...detail(),
      startAddrList: [null, first, 7, second],
      endAddrList: [null],
    })
    await t.run(5000)
    // Keys are numbered after the bad entries are dropped: the second place sits at index 3 of the
    // reply but gets start-1.
    expect(page.places.map((row) => [row.key, row.place.addr])).toEqual([
      ['start-0', first.addr],
      ['start-1', second.addr],
    ])
  })

  it('hands each place to the map as numbers and calls the shipper from the dialog', async () => {
    const { t, page } = await detailsPage()
    for (const place of [...page.orderInfo.startAddrList!, ...page.orderInfo.endAddrList!]) {
      page.goNavigation(place.longitude, place.latitude)
    }
    // A place without a usable point opens no map, rather than one at 0, 0.
    page.goNavigation(undefined, 'x')
    // Number(null) and Number('') are both 0 in JavaScript, so blanks have to be ruled out before
    // converting. One usable coordinate isn't enough either, as the last call shows.
    page.goNavigation(null, null)
    page.goNavigation('', ' ')
    page.goNavigation('113.6', null)
    expect(t.host.device.maps).toEqual([
      { longitude: 113.67, latitude: 34.79 },
      { longitude: 113.6, latitude: 34.75 },
      { longitude: 114.3, latitude: 30.6 },
    ])

    page.show()
    expect([page.modal, page.call.number]).toEqual([true, '13911112222'])
    page.hide()
    expect(page.modal).toBe(false)
    page.show()
    // Dialling closes the dialog as well, so no separate hide is needed.
    page.handleClick(page.orderInfo.ctel)
    expect(page.modal).toBe(false)
    expect(t.host.device.dialled).toEqual(['13911112222'])
  })
})

describe('goods detail: the distance to the first loading place', () => {
  // Takes latitude first although the route lists longitude first. Values are written in as text,
  // so a missing fix arrives as the word null.
  const at = (latitude: unknown, longitude: unknown) =>
    `pages/index/index_details?order_id=77&longitude=${longitude}&latitude=${latitude}`

  async function distance(route: string, record: OrderDetail | unknown = detail()) {
    const t = bootApp()
    t.host.net.failTransport('/article/getNoticeList').failTransport('/user/getUserInfo')
    t.host.net.ok(INFO, record)
    await t.open('pages/index/index', route)
    return t.top<IndexDetailsPage>().distanceText
  }

  // The first case is about 4.8 km of latitude and 4.1 km of longitude, which combine to 6.3 km.
  it('reads "距您约 " and the kilometres to the first loading place with one decimal', async () => {
    // The hall's fix in 郑州 to 金水区花园路1号 (34.79, 113.67), the first of two places.
    expect(await distance(ROUTE)).toBe('距您约 6.3 公里')
    // From 武汉: 4.197° north (466.7 km) and 0.636° west (59.4 km there).
    expect(await distance(at(30.5928, 114.3055))).toBe('距您约 470.5 公里')
  })

  it.each([
    ['the hall had no fix', at('null', 'null'), detail()],
    ['the fix is blank', at('', ''), detail()],
    ['the place has no point', ROUTE, { ...detail(), startAddrList: [{ addr: '某地' }] }],
    [
      'the place has a blank point',
      ROUTE,
      { ...detail(), startAddrList: [{ latitude: '', longitude: '' }] },
    ],
    ['there is no loading place', ROUTE, { ...detail(), startAddrList: [] }],
    ['the order has not arrived', ROUTE, ''],
  ])('shows nothing when %s', async (_case, route, record) => {
    // A distance needs both points. If a blank were read as 0, the text would show thousands of
    // kilometres instead of staying empty.
    expect(await distance(route, record)).toBe('')
  })
})
