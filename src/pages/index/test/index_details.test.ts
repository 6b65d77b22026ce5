import { describe, expect, it } from 'vitest'
import type { OrderDetail } from '../../../api/records'
import { bootApp, type TestApp } from '../../../testing/boot'
import type IndexDetailsPage from '../index_details'

const INFO = '/dreOrder/getDreOrderInfo'
const ROUTE = 'pages/index/index_details?order_id=77&longitude=113.6254&latitude=34.7466'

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

async function detailsPage(prepare?: (t: TestApp) => void | Promise<void>) {
  const t = bootApp()
  // The hall below gets no answers; its failed calls are silent.
  t.host.net.failTransport('/article/getNoticeList')
  t.host.net.failTransport('/user/getUserInfo')
  t.host.net.ok(INFO, detail())
  await prepare?.(t)
  await t.open('pages/index/index', ROUTE)
  return { t, page: t.top<IndexDetailsPage>() }
}

describe('goods detail', () => {
  it('loads the order with the query values as they came', async () => {
    const { t, page } = await detailsPage()
    expect(page.orderId).toBe('77')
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

  it('fetches once more 5 s after each show, once per show', async () => {
    const { t } = await detailsPage()
    await t.run(4999)
    expect(t.host.net.sent(INFO)).toHaveLength(1)
    await t.run(1)
    expect(t.host.net.sent(INFO)).toHaveLength(2)
    await t.run(60000)
    expect(t.host.net.sent(INFO)).toHaveLength(2)

    await t.app.stack.push(ROUTE.split('?')[0], 'pay?total=300&orderId=77&payType=1')
    await t.app.stack.back()
    await t.run(5000)
    expect(t.host.net.sent(INFO)).toHaveLength(3)
  })

  it('keeps the last record when a fetch fails, and a late reply never replaces a newer one', async () => {
    const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
    const { t, page } = await detailsPage((t) => void (first.held = t.host.net.hold(INFO)))
    t.host.net.ok(INFO, detail({ c_bond_money: 500 }))
    await t.run(5000)
    expect(page.orderInfo.orderObj?.c_bond_money).toBe(500)
    first.held!.respond({ code: 0, result: detail({ c_bond_money: 100 }) })
    await t.run()
    expect(page.orderInfo.orderObj?.c_bond_money).toBe(500)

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
      page.goPay(page.orderInfo.orderObj?.c_bond_money, page.orderInfo.orderObj?.order_id)
      await t.run()
      expect(t.host.ui.modals.map((m) => m.options)).toEqual([
        { title: '提示', content: '请先联系货主确定保证金', showCancel: true },
      ])
      t.host.ui.openModal!.answer(true)
      await t.run()
      expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index_details'])
    })

    it('before the order has arrived shows the same dialog', async () => {
      const { t, page } = await detailsPage((t) => void t.host.net.hold(INFO))
      page.goPay(page.orderInfo.orderObj?.c_bond_money, page.orderInfo.orderObj?.order_id)
      await t.run()
      expect(t.host.ui.modals.map((m) => m.options.content)).toEqual(['请先联系货主确定保证金'])
      expect(t.routes()).toHaveLength(2)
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
      expect(Object.entries(top.query)).toEqual(Object.entries(query))
      expect(t.host.ui.modals).toEqual([])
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
    page.handleClick(page.orderInfo.ctel)
    expect(page.modal).toBe(false)
    expect(t.host.device.dialled).toEqual(['13911112222'])
  })
})

describe('goods detail: the distance to the first loading place', () => {
  const at = (latitude: unknown, longitude: unknown) =>
    `pages/index/index_details?order_id=77&longitude=${longitude}&latitude=${latitude}`

  async function distance(route: string, record: OrderDetail | unknown = detail()) {
    const t = bootApp()
    t.host.net.failTransport('/article/getNoticeList').failTransport('/user/getUserInfo')
    t.host.net.ok(INFO, record)
    await t.open('pages/index/index', route)
    return t.top<IndexDetailsPage>().distanceText
  }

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
    expect(await distance(route, record)).toBe('')
  })
})
