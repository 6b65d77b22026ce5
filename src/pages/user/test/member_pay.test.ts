/*
 * Covers the way from opening the membership page to paying, and the success page that follows.
 * Price and driver record come from two separate requests, and the price decides whether the page
 * may pay. Confirming first fetches an order from the endpoint of the chosen provider, then hands
 * that order to the payment host, and ends on the success page, in a dialog or in a toast. Most
 * tests script their replies through one helper, which must do so before the page opens.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../../../testing/boot'
import type MemberPayPage from '../member_pay'
import { periodText } from '../member_pay'
import type MemberSuccessPage from '../member_success'

const WX = '/WxPayNewDre/muiWxPay'
const ALI = '/aliDrePayNew/muiAliPay'
const COMPANY = '/user/getCompanyInfo'
const ME = '/user/getUserInfo'

/**
 * Both order endpoints get a working reply by default, so a test scripts just the records it cares
 * about. The prepare callback runs before the page opens, because the page asks for its records on
 * opening.
 */
async function memberPage(prepare: (t: TestApp) => void, route = 'pages/user/member_pay') {
  const t = bootApp()
  // The hall below gets no notice; it shares the driver record with this page.
  t.host.net.failTransport('/article/getNoticeList')
  t.host.net.ok(WX, 'wx-order')
  t.host.net.ok(ALI, 'ali-order')
  prepare(t)
  await t.open('pages/index/index', route)
  return { t, page: t.top<MemberPayPage>() }
}

/**
 * The price is typed unknown because the tests pass it as a number, as a string and as null.
 */
const company = (yearMoneyD: unknown) => ({ companyName: 'Tarvela', yearMoneyD })

describe('membership purchase page', () => {
  // The start date governs both lines: without it an expiry date is not shown either, while a
  // missing expiry blanks the second line alone. Zones are cut off, not converted, so 08:30 with
  // +08:00 and 08:30 with Z both read 08:30:00.
  it.each([
    [
      'a full period',
      { vipDate: '2024-05-01T08:30:00.000+08:00', vipExpireDate: '2025-05-01T08:30:00Z' },
      '2024-05-01 08:30:00',
      '2025-05-01 08:30:00',
    ],
    ['no vipDate', { vipExpireDate: '2025-05-01T08:30:00' }, '', ''],
    ['a null vipDate', { vipDate: null, vipExpireDate: '2025-05-01T08:30:00' }, '', ''],
    ['no vipExpireDate', { vipDate: '2024-05-01T08:30:00' }, '2024-05-01 08:30:00', ''],
    ['no membership at all', { vipFlag: 0 }, '', ''],
  ])('shows the period lines for %s', async (_, me, sartTime, endTime) => {
    const { page } = await memberPage((t) => {
      t.host.net.ok(COMPANY, company(198))
      t.host.net.ok(ME, { audit: 2, ...me })
    })
    expect([page.sartTime, page.endTime]).toEqual([sartTime, endTime])
  })

  // The fraction and the zone are dropped and the T becomes a space. A value without a T passes
  // unchanged, and a second T at the end leaves no trace.
  it.each([
    ['2020-05-01T08:30:00.123+08:00', '2020-05-01 08:30:00'],
    ['2020-05-01T08:30:00', '2020-05-01 08:30:00'],
    ['2020-05-01 08:30', '2020-05-01 08:30'],
    ['2020-05-01T08:30:00T', '2020-05-01 08:30:00'],
  ])('shows %s as %s', (value, shown) => {
    expect(periodText(value)).toBe(shown)
  })

  it('a driver without membership pays the yearly price with order id 0 and purpose 3', async () => {
    const { t, page } = await memberPage((t) => {
      t.host.net.ok(COMPANY, company('198.00'))
      t.host.net.ok(ME, { audit: 2, vipFlag: 0 })
    })
    expect([page.total, page.canPay, page.payType]).toEqual(['198.00', true, 'wxpay'])
    page.changePayType('alipay')
    await page.confirm()
    await t.run()
    // The form's payType is the purpose, 3, and is unrelated to the page's payType, which holds
    // 'alipay' and picks the endpoint. The total goes out as the text '198.00', with its decimals
    // kept.
    expect(t.host.net.sent(ALI).map((r) => r.form)).toEqual([
      { orderId: '0', payType: '3', total: '198.00' },
    ])
    expect(t.host.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'ali-order' }])
    expect(t.host.ui.toastTitles).toEqual(['支付成功'])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/member_success'])
  })

  it('asks for the price and the driver record side by side', async () => {
    const t = bootApp()
    const price = t.host.net.hold(COMPANY)
    const me = t.host.net.hold(ME)
    await t.open('pages/user/member_pay')
    const page = t.top<MemberPayPage>()
    // Neither request has been answered yet, so this wait would never end if the page held one
    // back until the other's reply.
    await Promise.all([price.request, me.request])
    me.respond({ code: 0, result: { vipDate: '2024-01-02T03:04:05' } })
    await t.run()
    expect(page.sartTime).toBe('2024-01-02 03:04:05')
    price.respond({ code: 0, result: company(198) })
    await t.run()
    expect(page.total).toBe(198)
  })

  describe('"确认支付" before a price is known', () => {
    it('is disabled while the price is on its way, and sends nothing', async () => {
      const { t, page } = await memberPage((t) => {
        t.host.net.hold(COMPANY)
        t.host.net.ok(ME, {})
      })
      expect([page.total, page.canPay]).toEqual(['', false])
      // The method is called directly, past the disabled button, so it must itself refuse to order
      // without a price.
      await page.confirm()
      await t.run()
      expect([t.host.net.sent(WX), t.host.payment.calls, t.host.ui.toasts]).toEqual([[], [], []])
    })

    // Just the refusal carries a platform text to show; a lost request and a null price leave the
    // page silent.
    it.each([
      ['refused', (t: TestApp) => t.host.net.refuse(COMPANY, '系统繁忙'), ['系统繁忙']],
      ['lost in transport', (t: TestApp) => t.host.net.failTransport(COMPANY), []],
      ['answered without a price', (t: TestApp) => t.host.net.ok(COMPANY, company(null)), []],
    ])('stays disabled when the company record is %s', async (_, answer, toasts) => {
      const { t, page } = await memberPage((t) => {
        answer(t)
        t.host.net.ok(ME, {})
      })
      expect(page.canPay).toBe(false)
      expect(t.host.ui.toastTitles).toEqual(toasts)
      await page.confirm()
      expect(t.host.net.sent(WX)).toEqual([])
    })

    it('takes the query total until the platform price arrives', async () => {
      // Assigned inside the prepare callback, which has run by the time memberPage resolves; hence
      // the definite assignment mark.
      let price!: ReturnType<TestApp['host']['net']['hold']>
      const { t, page } = await memberPage((t) => {
        price = t.host.net.hold(COMPANY)
        t.host.net.ok(ME, {})
      }, 'pages/user/member_pay?total=99')
      expect([page.total, page.canPay]).toEqual(['99', true])
      // A refused price must not wipe the total taken from the query, so '99' is still what gets
      // ordered.
      price.respond({ code: 1, errorMessage: '系统繁忙' })
      await t.run()
      expect(page.total).toBe('99')
      await page.confirm()
      await t.run()
      expect(t.host.net.sent(WX).map((r) => r.form)).toEqual([
        { orderId: '0', payType: '3', total: '99' },
      ])
    })
  })

  it('a failed payment shows the dialog and stays; a refused order shows the toast and stays', async () => {
    const { t, page } = await memberPage((t) => {
      t.host.net.ok(COMPANY, company(198))
      t.host.net.ok(ME, {})
    })
    t.host.payment.outcome = '余额不足'
    // Not awaited, since the call may stay pending until the dialog is answered further down.
    void page.confirm()
    await t.run()
    expect(t.host.ui.modals.map((m) => m.options)).toEqual([
      { content: '支付失败,原因为: 余额不足', showCancel: false },
    ])
    t.host.ui.openModal!.answer(true)
    await t.run()
    // The second attempt fails one step earlier, at the order request, so it ends in a toast and
    // no payment is started.
    t.host.net.refuse(WX, '支付金额不正确')
    await page.confirm()
    await t.run()
    expect(t.host.ui.toastTitles).toEqual(['支付金额不正确'])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/member_pay'])
    expect(page.paying).toBe(false)
  })
})

describe('membership success page', () => {
  it('"返回货源大厅" goes back to the hall below it', async () => {
    const t = bootApp()
    t.host.net.failTransport('/article/getNoticeList')
    t.host.net.failTransport(ME)
    await t.open('pages/index/index', 'pages/user/member_success')
    // Keeping the page object lets the last check tell a return to the same hall from a newly
    // opened one with the same route.
    const hall = t.app.stack.entries[0]?.page
    t.top<MemberSuccessPage>().goHall()
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.top()).toBe(hall)
  })
})
