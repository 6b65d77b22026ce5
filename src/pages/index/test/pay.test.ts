/*
 * Drives the deposit payment page and its success page through a booted test app whose network and
 * payment answers are scripted. payPage scripts the answers first, then opens hall, goods detail
 * and payment page in that order and returns the app with the page on top. A test ticks the
 * agreement, calls confirm and lets t.run() settle pending work before it reads the requests,
 * payments, toasts and page stack. Held replies and held payments keep a call open, so that a
 * second tap, a changed choice or a step back can fall in between.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentProvider } from '../../../port'
import { bootApp, type TestApp } from '../../../testing/boot'
import type PayPage from '../pay'
import type PaySuccessPage from '../pay_success'

/**
 * Asked while the page's payType is "wxpay", the choice it starts with; ALI is the counterpart for
 * "alipay".
 */
const WX = '/WxPayNewDre/muiWxPay'
const ALI = '/aliDrePayNew/muiAliPay'
const AGREEMENT = '/article/getAgreement'
const DETAIL = 'pages/index/index_details?order_id=77&longitude=113.6&latitude=34.7'
/**
 * The query's payType=1 ends up in page.type and in the form sent; page.payType is something else,
 * the chosen provider.
 */
const PAY = 'pages/index/pay?total=300&orderId=77&payType=1'

/** The deposit page over the hall and the goods detail, as the driver reaches it. */
/** The pages around the payment get no answers; their failed calls are silent. */
function quietNeighbours(t: TestApp) {
  t.host.net.failTransport('/article/getNoticeList')
  t.host.net.failTransport('/user/getUserInfo')
  t.host.net.failTransport('/dreOrder/getDreUserOrderList')
}

/**
 * Runs prepare after the default answers and before the pages open, so a test can replace one of
 * them: a refusal scripted for WX there wins over the ok above it.
 */
async function payPage(route = PAY, prepare?: (t: TestApp) => void) {
  const t = bootApp()
  quietNeighbours(t)
  t.host.net.ok('/dreOrder/getDreOrderInfo', { orderObj: { order_id: 77, c_bond_money: 300 } })
  t.host.net.ok(WX, { prepay: 'wx-order' })
  t.host.net.ok(ALI, 'ali-order-text')
  prepare?.(t)
  await t.open('pages/index/index', DETAIL, route)
  return { t, page: t.top<PayPage>() }
}

/** Payments that wait until the test answers them. */
function heldPayments(t: TestApp) {
  // Filled in the order the payments are asked for, so its length also counts them.
  const held: { provider: PaymentProvider; answer: (message?: string) => void }[] = []
  // Must be installed before confirm() runs. answer() resolves the payment as paid; answer('text')
  // rejects it with an object whose message is that text.
  t.host.payment.pay = (provider) =>
    new Promise<void>((resolve, reject) => {
      held.push({
        provider,
        answer: (message) => (message === undefined ? resolve() : reject({ message })),
      })
    })
  return held
}

describe('deposit payment page', () => {
  // Each row is a route and then the total, orderId and type expected from it. "1%2C200.50"
  // decodes to "1,200.50" and "A%2677" to "A&77", whose bare "&" would have split the query. "%E0"
  // alone is an incomplete UTF-8 sequence that cannot be decoded, so "3%E0" has to survive as raw
  // text.
  it.each([
    ['plain values', PAY, '300', '77', '1'],
    [
      'values the goods detail encoded',
      'pages/index/pay?total=1%2C200.50&orderId=A%2677&payType=1',
      '1,200.50',
      'A&77',
      '1',
    ],
    [
      'a value that is not valid encoding',
      'pages/index/pay?total=3%E0&orderId=7&payType=1',
      '3%E0',
      '7',
      '1',
    ],
  ])(
    'keeps the query with %s and sends it as it stands',
    async (_, route, total, orderId, type) => {
      const { t, page } = await payPage(route)
      expect([page.total, page.orderId, page.type, page.payType]).toEqual([
        total,
        orderId,
        type,
        'wxpay',
      ])
      page.CheckboxChange()
      await page.confirm()
      await t.run()
      // The values stay text: "300" is not turned into a number, and "1,200.50" keeps its comma.
      expect(t.host.net.sent(WX).map((r) => r.form)).toEqual([{ orderId, payType: type, total }])
    },
  )

  describe('the agreement box', () => {
    it('clear: "确认支付" reminds for 2000 ms and sends nothing', async () => {
      const { t, page } = await payPage()
      expect(page.agreed).toBe(false)
      await page.confirm()
      await t.run()
      expect(t.host.ui.toasts).toEqual([
        { title: '请勾选保证金', duration: 2000, mask: false, icon: 'none' },
      ])
      expect(t.host.net.sent(WX)).toEqual([])
      expect(t.host.net.sent(ALI)).toEqual([])
      expect(t.host.payment.calls).toEqual([])
      // Still hall, goods detail and payment page: the reminder moves nowhere.
      expect(t.routes()).toHaveLength(3)
    })

    it('ticked twice is clear again', async () => {
      const { t, page } = await payPage()
      page.CheckboxChange()
      expect(page.agreed).toBe(true)
      page.CheckboxChange()
      expect(page.agreed).toBe(false)
      await page.confirm()
      expect(t.host.net.sent(WX)).toEqual([])
      expect(t.host.ui.toastTitles).toEqual(['请勾选保证金'])
    })

    it('stays ticked over a visit to the deposit agreement', async () => {
      const { t, page } = await payPage(PAY, (t) =>
        t.host.net.ok(AGREEMENT, { title: '保证金协议', content1: '<p>条款</p>' }),
      )
      page.CheckboxChange()
      page.goAgreement()
      await t.run()
      expect(t.routes().at(-1)).toBe('pages/index/margin_agreement')
      // The 9 is AgreementType.margin, which reaches the form as text.
      expect(t.host.net.sent(AGREEMENT).map((r) => r.form)).toEqual([{ addType: '9' }])
      expect(page.agreed).toBe(true)
      await t.app.stack.back()
      await t.run()
      // Identity matters here: the page stayed on the stack beneath the agreement, so the same
      // instance returns with its tick.
      expect(t.top<PayPage>()).toBe(page)
      expect(page.agreed).toBe(true)
    })

    it('starts clear on every opening of the page', async () => {
      const { t, page } = await payPage()
      page.CheckboxChange()
      await t.app.stack.back()
      // Without its folder the route is "pay?total=300&orderId=77&payType=1", relative to the
      // goods detail named first.
      await t.app.stack.push('pages/index/index_details', PAY.replace('pages/index/', ''))
      await t.run()
      // A new instance, so the clear box below is the page's starting state and not a tick undone.
      expect(t.top<PayPage>()).not.toBe(page)
      expect(t.top<PayPage>().agreed).toBe(false)
    })
  })

  it('a paid deposit says so and leaves hall, goods detail, success page', async () => {
    const { t, page } = await payPage()
    page.CheckboxChange()
    page.changePayType('alipay')
    await page.confirm()
    await t.run()
    expect(t.host.net.sent(ALI).map((r) => r.form)).toEqual([
      { orderId: '77', payType: '1', total: '300' },
    ])
    // The server's result is handed to the payment unchanged as orderInfo.
    expect(t.host.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'ali-order-text' }])
    expect(t.host.ui.toastTitles).toEqual(['支付成功'])
    // The success page takes the payment page's place, so going back from it cannot lead to paying
    // again.
    expect(t.routes()).toEqual([
      'pages/index/index',
      'pages/index/index_details',
      'pages/index/pay_success',
    ])
    expect(t.errors).toEqual([])
  })

  it('a refused server call leaves the page as it was, ticked and ready', async () => {
    const { t, page } = await payPage(PAY, (t) => t.host.net.refuse(WX, '该货源已被接单'))
    page.CheckboxChange()
    await page.confirm()
    await t.run()
    expect(t.host.ui.toastTitles).toEqual(['该货源已被接单'])
    expect(t.host.payment.calls).toEqual([])
    expect(t.host.ui.modals).toEqual([])
    // With paying false again and the box still ticked, a further confirm() would go straight to
    // the server.
    expect([page.agreed, page.paying, page.payType]).toEqual([true, false, 'wxpay'])
    expect(t.routes().at(-1)).toBe('pages/index/pay')
  })

  it('a transport failure shows nothing and the page stays', async () => {
    const { t, page } = await payPage(PAY, (t) => t.host.net.failTransport(WX))
    page.CheckboxChange()
    await page.confirm()
    await t.run()
    // Unlike a refusal, which brings a text from the server, a transport failure leaves even the
    // toasts empty.
    expect([t.host.ui.toasts, t.host.ui.modals, t.host.payment.calls]).toEqual([[], [], []])
    expect(page.paying).toBe(false)
  })

  it('a failed payment shows the reason exactly, the page stays and can pay again', async () => {
    const { t, page } = await payPage()
    // A text makes the scripted payment fail with that message; undefined, set further down, makes
    // it succeed.
    t.host.payment.outcome = '用户取消支付'
    page.CheckboxChange()
    // The tap's handling ends with the dialog, which waits for the driver.
    void page.confirm()
    await t.run()
    expect(t.host.ui.modals.map((m) => m.options)).toEqual([
      { content: '支付失败,原因为: 用户取消支付', showCancel: false },
    ])
    // Answering the dialog lets the pending confirm() finish, which has to happen before the
    // second attempt.
    t.host.ui.openModal!.answer(true)
    await t.run()
    expect(t.routes().at(-1)).toBe('pages/index/pay')
    expect(page.agreed).toBe(true)

    // No CheckboxChange() before this attempt: the box is still ticked, and another call would
    // clear it.
    t.host.payment.outcome = undefined
    await page.confirm()
    await t.run()
    // The second attempt asks the server for a new order and does not reuse the first one's.
    expect(t.host.net.sent(WX)).toHaveLength(2)
    expect(t.routes().at(-1)).toBe('pages/index/pay_success')
  })

  it('a double tap sends one operation, and the button shows it is busy until the payment answers', async () => {
    const { t, page } = await payPage()
    const held = heldPayments(t)
    page.CheckboxChange()
    // Both calls are made before any pending work can settle, so the first must mark the page busy
    // synchronously to stop the second.
    void page.confirm()
    void page.confirm()
    await t.run()
    expect(page.paying).toBe(true)
    // This tap comes later, when the server has answered and only the payment is outstanding; the
    // page must still count as busy.
    void page.confirm()
    await t.run()
    expect(t.host.net.sent(WX)).toHaveLength(1)
    expect(held).toHaveLength(1)
    held[0].answer('余额不足')
    await t.run()
    // The failure dialog is still unanswered at this point, so the busy state ends with the
    // payment and not with the dialog.
    expect(page.paying).toBe(false)
  })

  it('a choice changed while the server call is pending does not change the provider', async () => {
    const { t, page } = await payPage()
    // Keeps the request pending until respond() is called, which opens the gap in which the choice
    // changes.
    const reply = t.host.net.hold(ALI)
    page.CheckboxChange()
    page.changePayType('alipay')
    void page.confirm()
    await t.run()
    // The new choice shows on the page at once, but the operation under way keeps the provider it
    // started with.
    page.changePayType('wxpay')
    expect(page.payType).toBe('wxpay')
    reply.respond({ code: 0, result: 'late ali order' })
    await t.run()
    expect(t.host.net.sent(WX)).toEqual([])
    expect(t.host.payment.calls.map((c) => c.provider)).toEqual(['alipay'])
  })

  it('asks for no payment when the driver left the page while the server call was pending', async () => {
    const { t, page } = await payPage()
    const reply = t.host.net.hold(WX)
    page.CheckboxChange()
    void page.confirm()
    await t.run()
    // The page is gone before the reply comes, so the successful answer below finds nobody to pay.
    await t.app.stack.back()
    reply.respond({ code: 0, result: 'wx-order' })
    await t.run()
    expect(t.host.payment.calls).toEqual([])
    expect(t.host.ui.toasts).toEqual([])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index_details'])
  })
})

describe('deposit success page', () => {
  it('"查看货源订单" replaces it with the order list in progress', async () => {
    const t = bootApp()
    quietNeighbours(t)
    t.host.net.ok('/dreOrder/getDreOrderInfo', { orderObj: { order_id: 77 } })
    // Opened directly, without a payment, so no server call for one needs an answer here.
    await t.open('pages/index/index', DETAIL, 'pages/index/pay_success')
    t.top<PaySuccessPage>().goOrders()
    await t.run()
    // The order list replaces the success page; the hall and the goods detail beneath it stay.
    expect(t.routes()).toEqual([
      'pages/index/index',
      'pages/index/index_details',
      'pages/user/order',
    ])
    // Query values are text, hence '0' and not 0.
    expect(t.app.stack.top?.query).toEqual({ state: '0' })
  })

  it('back returns to the goods detail', async () => {
    const t = bootApp()
    quietNeighbours(t)
    t.host.net.ok('/dreOrder/getDreOrderInfo', { orderObj: { order_id: 77 } })
    await t.open('pages/index/index', DETAIL, 'pages/index/pay_success')
    // Only the success page is taken off; no payment page lies between it and the goods detail.
    await t.app.stack.back()
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/index_details'])
  })
})
