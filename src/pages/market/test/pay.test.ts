/*
 * Follows a post's fee from the stored hand-off to the board, on a booted app with scripted
 * network, storage and payment. `payPage` writes the hand-off and scripts the fee and both
 * providers' orders, then opens the page; `confirm` asks the server for an order, passes it to the
 * platform's payment and moves on to the board. The chosen provider decides both the request path
 * and whether the board is pushed or replaces the page. Later groups run publishing and paying in
 * one go and check the notice page.
 */
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../app/storage-keys'
import type { TestApp } from '../../../testing/boot'
import { bootBoard } from './board-app'
import type MarketPage from '../market'
import type MarketPayPage from '../pay'
import type PayTipsPage from '../pay_tips'

const COMPANY = '/user/getCompanyInfo'
const WX = '/WxPayNewDre/muiWxPay'
const ALI = '/aliDrePayNew/muiAliPay'
const LIST = '/order/getTradingOrderList'
const ADD = '/order/addTradingOrderList'
const HALL = 'pages/index/index'
const BOARD = 'pages/market/supply_details'
const PAY = 'pages/market/pay'

/**
 * The two orders differ in their path, so the recorded payment call shows which provider's order
 * reached the platform.
 */
const wxOrder = { provider: 'wxpay', sandboxPayUrl: '/sandbox/pay/w1' }
const aliOrder = { provider: 'alipay', sandboxPayUrl: '/sandbox/pay/a1' }

/** The stack as the publishing page leaves it: hall, board, payment page. */
async function payPage(prepare?: (t: TestApp) => void | Promise<void>) {
  const t = bootBoard()
  t.host.net.ok(LIST, [])
  t.host.net.ok(COMPANY, { dreDradingMoney: '5.00', yearMoneyD: '199.00' })
  t.host.net.ok(WX, wxOrder)
  t.host.net.ok(ALI, aliOrder)
  await t.host.storage.set(StorageKeys.tradingPostPayment, { orderId: 4711, payType: 2 })
  // Runs last before the pages open, so a test can replace a default reply or the stored record
  // while the page has yet to read either.
  await prepare?.(t)
  await t.open(HALL, BOARD, PAY)
  await t.run()
  return { t, page: t.top<MarketPayPage>() }
}

describe('post payment', () => {
  it('takes the post from the hand-off and the fee exactly as the company record gives it', async () => {
    const { t, page } = await payPage()
    // The record's `payType`, the purpose of the payment, becomes `page.type`; `page.payType` is
    // the chosen provider. The fee stays the string '5.00', since turning it into a number would
    // lose the decimals.
    expect([page.orderId, page.type, page.total]).toEqual([4711, 2, '5.00'])
    expect([page.payType, page.canPay]).toEqual(['wxpay', true])
    expect(t.host.net.sent(COMPANY)).toHaveLength(1)
  })

  it('with the choice untouched pays by WeChat Pay and pushes the board on top', async () => {
    const { t, page } = await payPage()
    await page.confirm()
    await t.run()
    // The `payType` sent is the purpose 2 from the hand-off. The provider is not a field; it shows
    // only in the path used.
    expect(t.host.net.sent(WX).map((r) => r.fields)).toEqual([
      [
        ['orderId', '4711'],
        ['payType', '2'],
        ['total', '5.00'],
      ],
    ])
    expect(t.host.net.sent(ALI)).toEqual([])
    expect(t.host.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: wxOrder }])
    expect(t.host.ui.toastTitles).toEqual(['支付成功'])
    expect(t.routes()).toEqual([HALL, BOARD, PAY, BOARD])

    // Back from the new board is the payment page again.
    await t.app.stack.back()
    await t.run()
    expect(t.routes()).toEqual([HALL, BOARD, PAY])
    expect(t.errors).toEqual([])
  })

  it('with "支付宝" chosen pays by Alipay and replaces itself with the board', async () => {
    const { t, page } = await payPage()
    page.changePayType('alipay')
    await page.confirm()
    await t.run()
    expect(t.host.net.sent(ALI).map((r) => r.form)).toEqual([
      { orderId: '4711', payType: '2', total: '5.00' },
    ])
    expect(t.host.payment.calls).toEqual([{ provider: 'alipay', orderInfo: aliOrder }])
    // The payment page is gone from the stack, unlike after WeChat Pay, so back from the new board
    // leads to the older board.
    expect(t.routes()).toEqual([HALL, BOARD, BOARD])
    // The board below reads the posts again on the way back; the new one reads its own.
    expect(t.host.net.sent(LIST).length).toBeGreaterThanOrEqual(2)
  })

  it('choosing Alipay and back WeChat Pay pushes', async () => {
    const { t, page } = await payPage()
    page.changePayType('alipay')
    page.changePayType('wxpay')
    await page.confirm()
    await t.run()
    expect(t.host.payment.calls.map((c) => c.provider)).toEqual(['wxpay'])
    expect(t.routes()).toEqual([HALL, BOARD, PAY, BOARD])
  })

  it('a failed payment leaves the page with its choice and fee, ready to pay again', async () => {
    const { t, page } = await payPage()
    page.changePayType('alipay')
    // Makes the platform's payment fail with this reason, which the dialog repeats after its fixed
    // text.
    t.host.payment.outcome = '用户取消支付'
    // Not awaited yet: `confirm` finishes only once the dialog is answered, so awaiting it here
    // would hang.
    const failing = page.confirm()
    await t.run()
    expect(t.host.ui.modals.map((m) => m.options)).toEqual([
      { content: '支付失败,原因为: 用户取消支付', showCancel: false },
    ])
    t.host.ui.openModal!.answer(true)
    await failing
    await t.run()
    // `paying` has to be false again, or the next `confirm` would be taken for a second tap.
    expect([page.payType, page.total, page.paying, t.routes()]).toEqual([
      'alipay',
      '5.00',
      false,
      [HALL, BOARD, PAY],
    ])

    t.host.payment.outcome = undefined
    await page.confirm()
    await t.run()
    // The second attempt asks the server for a new order and does not reuse the one whose payment
    // failed.
    expect(t.host.net.sent(ALI)).toHaveLength(2)
    expect(t.routes()).toEqual([HALL, BOARD, BOARD])
  })

  it('a refused payment order shows the server’s text and stays', async () => {
    const { t, page } = await payPage((t) => void t.host.net.refuse(WX, '该信息已支付'))
    await page.confirm()
    await t.run()
    expect(t.host.ui.toastTitles).toEqual(['该信息已支付'])
    expect(t.host.payment.calls).toEqual([])
    expect(t.routes()).toEqual([HALL, BOARD, PAY])
  })

  // The empty string stands for no record at all: the body deletes the key for it and stores the
  // other two values as they are.
  it.each([
    ['no hand-off record', ''],
    ['a record that is not one', 'tradingPost'],
    ['a record of unusable values', { orderId: { id: 1 }, payType: [2] }],
  ])(
    'with %s still shows and asks for a payment with no post and no purpose',
    async (_, stored) => {
      const { t, page } = await payPage(async (t) => {
        if (stored === '') t.host.storage.data.delete(StorageKeys.tradingPostPayment)
        else await t.host.storage.set(StorageKeys.tradingPostPayment, stored)
        t.host.net.refuse(WX, '信息不存在')
      })
      expect([page.orderId, page.type, page.canPay]).toEqual([undefined, undefined, true])
      await page.confirm()
      await t.run()
      // Unusable values are read as undefined and left out of the form, so only the fee is sent
      // and the refusal comes from the server.
      expect(t.host.net.sent(WX).map((r) => r.fields)).toEqual([[['total', '5.00']]])
      expect(t.host.ui.toastTitles).toEqual(['信息不存在'])
      expect(t.routes()).toEqual([HALL, BOARD, PAY])
    },
  )

  it('when the company record fails shows its text and a fee of 0, and pays 0', async () => {
    const { t, page } = await payPage((t) => void t.host.net.refuse(COMPANY, '系统繁忙'))
    expect(t.host.ui.toastTitles).toEqual(['系统繁忙'])
    // The number 0, not a string, which the form then carries as '0'. A missing fee does not block
    // paying.
    expect(page.total).toBe(0)
    await page.confirm()
    await t.run()
    expect(t.host.net.sent(WX)[0].form).toEqual({ orderId: '4711', payType: '2', total: '0' })
  })

  it('offers "确认支付" only once the hand-off has been read; the fee may still be on its way', async () => {
    // Assigned inside the replaced `get`, so it exists once the page has started to read its
    // hand-off; hence the `!`.
    let release!: () => void
    const { t, page } = await payPage((t) => {
      t.host.net.hold(COMPANY)
      // Bound before `get` is replaced, so other keys are still read normally and the held read
      // can finish with the real record.
      const read = t.host.storage.get.bind(t.host.storage)
      t.host.storage.get = (key) =>
        key === StorageKeys.tradingPostPayment
          ? new Promise((resolve) => (release = () => resolve(read(key))))
          : read(key)
    })
    expect(page.canPay).toBe(false)
    // With `canPay` false this returns without sending anything, and the tap is not remembered:
    // after the release a new `confirm` is needed.
    await page.confirm()
    await t.run()
    expect(t.host.net.sent(WX)).toEqual([])

    release()
    await t.run()
    // The fee request is still held, so the total is 0 although the page may already pay.
    expect([page.canPay, page.orderId, page.total]).toEqual([true, 4711, 0])
    await page.confirm()
    await t.run()
    expect(t.host.net.sent(WX)[0].form).toEqual({ orderId: '4711', payType: '2', total: '0' })
  })

  it('a page closed while its payment order is on the way pays nothing and moves nowhere', async () => {
    const { t, page } = await payPage()
    const held = t.host.net.hold(WX)
    const paying = page.confirm()
    await t.run()
    // The page closes between asking for the order and receiving it, so the answer below arrives
    // for a page that is gone.
    await t.app.stack.back()
    held.respond({ code: 0, result: wxOrder })
    await paying
    await t.run()
    expect(t.host.payment.calls).toEqual([])
    expect(t.routes()).toEqual([HALL, BOARD])
    expect(t.host.ui.toasts).toEqual([])
  })
})

describe('publishing and paying a post', () => {
  it('pays for the post the server created, and leaves the driver’s record alone', async () => {
    const t = bootBoard()
    const driver = { userId: 9, userName: '13800000001' }
    await t.host.storage.set(StorageKeys.userInfo, driver)
    t.host.net.ok(LIST, [])
    // The fee is a number this time and reaches the form as '5', without added decimals.
    t.host.net.ok(COMPANY, { dreDradingMoney: 5 })
    t.host.net.reply('/TokenUtil/getToken', { token: 'tk' })
    t.host.net.ok(ADD, 'post-88')
    t.host.net.ok(WX, wxOrder)
    await t.open(HALL, BOARD, 'pages/market/market')
    const publish = t.top<MarketPage>()
    Object.assign(publish, { tel: '13812345678', content: '出售9.6米高栏' })
    await publish.addTradingOrderList()
    // Lets the publishing page's delay run out, after which the payment page has replaced it.
    await t.run(300)
    expect(t.routes()).toEqual([HALL, BOARD, PAY])

    await t.top<MarketPayPage>().confirm()
    await t.run()
    expect(t.host.net.sent(WX)[0].form).toEqual({ orderId: 'post-88', payType: '2', total: '5' })
    expect(t.routes()).toEqual([HALL, BOARD, PAY, BOARD])
    expect(await t.host.storage.get(StorageKeys.userInfo)).toEqual(driver)
    // The hand-off stays until the next post replaces it.
    expect(await t.host.storage.get(StorageKeys.tradingPostPayment)).toEqual({
      orderId: 'post-88',
      payType: 2,
    })
  })
})

describe('payment notice', () => {
  it('"返回到市场" replaces the notice with the board', async () => {
    const t = bootBoard()
    t.host.net.ok(LIST, [])
    await t.open(HALL, 'pages/market/pay_tips')
    const before = t.host.net.requests.length
    await t.run(5000)
    // Opening the notice asks for nothing of its own.
    expect(t.host.net.requests).toHaveLength(before)
    t.top<PayTipsPage>().toSupplyDe()
    await t.run()
    expect(t.routes()).toEqual([HALL, BOARD])
    // The stack held no board before, so the single read comes from the one just opened.
    expect(t.host.net.sent(LIST)).toHaveLength(1)
  })
})
