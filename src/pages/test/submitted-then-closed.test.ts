/*
 * Covers answers that arrive after the driver has left the page that asked. Each submission is
 * tapped with its reply held, the page is closed, and only then does the reply come. The driver
 * must still read the outcome as a toast, while the stack stays as it was and the app does not
 * quit. The two later tests follow the order read after an agreed return, and a payment that
 * settles late.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentProvider } from '../../port'
import { ORDER_INFO, call, opened, submissions, tap, type Submission } from './submissions'

/** The page every form is opened over, and gone back to. */
const BELOW = 'pages/user/about'

/** The row's page, its tap sent and still unanswered, then closed as the driver closes it. */
async function sentThenClosed(row: Submission) {
  const { t, page } = await opened(row, [BELOW])
  const held = t.host.net.hold(row.path)
  await tap(t, row, page)
  expect(t.host.net.sent(row.path)).toHaveLength(1)
  // Taken before the close: with about, order list and detail on the stack, the first two are what
  // must remain.
  const below = t.routes().slice(0, -1)
  // The order detail goes back by itself once the driver confirmed; the others by the back key.
  if (row.leavesItself) await t.run(2000)
  else await t.app.stack.back()
  expect(t.routes()).toEqual(below)
  // Drops the toasts shown up to the close, so the callers see only what the late answer brings.
  t.host.ui.toasts.length = 0
  return { t, held, below }
}

describe("the driver's own submission, answered once its page has closed", () => {
  it.each(submissions)('$action: a refusal still shows the platform’s text', async (row) => {
    const { t, held, below } = await sentThenClosed(row)
    held.respond({ code: 1, errorMessage: '订单状态已变更' })
    await t.run(3000)
    expect(t.host.ui.toasts).toEqual([
      { title: '订单状态已变更', duration: 2000, icon: 'none', mask: false },
    ])
    // Its moves and timers stay inert.
    expect(t.routes()).toEqual(below)
    expect(t.host.system.quits).toBe(0)
    expect(t.errors).toEqual([])
  })

  it.each(submissions)(
    '$action: a success says so where the page did, and moves nothing',
    async (row) => {
      const { t, held, below } = await sentThenClosed(row)
      held.respond({ code: 0, result: row.result ?? { provider: 'wxpay' } })
      await t.run(3000)
      expect(t.host.ui.toastTitles).toEqual(row.told ? [row.told] : [])
      expect(t.routes()).toEqual(below)
      expect(t.host.system.quits).toBe(0)
      expect(t.errors).toEqual([])
    },
  )

  it('"同意": the success shows, the order read after it stays silent with its page', async () => {
    const row = submissions.find((r) => r.tap === 'aTuiOrder')!
    const { t, held } = await sentThenClosed(row)
    // Refused only now, since the opening needed a good answer to this same read to show the
    // request dialog.
    t.host.net.refuse(ORDER_INFO, '订单不存在')
    held.respond({ code: 0 })
    await t.run(3000)
    // The opening already sent one read, so a second proves that the follow-up went out and its
    // refusal was kept from the toasts.
    expect(t.host.net.sent(ORDER_INFO).length).toBeGreaterThan(1)
    expect(t.host.ui.toastTitles).toEqual(['退款成功'])
  })

  it.each([
    ['the deposit', 'pages/index/pay?total=300.00&orderId=7'],
    ['the membership', 'pages/user/member_pay'],
    ['the post', 'pages/market/pay'],
  ])(
    '%s: paid while the page closed, "支付成功" still shows and nothing moves',
    async (_, route) => {
      // Several rows share a payment route, and for the post the Alipay one comes first; the path
      // picks the row that pays by `wxpay`, as expected below.
      const row = submissions.find((r) => r.open.at(-1) === route && r.path.includes('WxPay'))!
      const { t, page } = await opened(row, [BELOW])
      let settle!: () => void
      const paying: { provider: PaymentProvider }[] = []
      // The payment service takes its time: the driver goes back meanwhile.
      t.host.payment.pay = vi.fn((provider: PaymentProvider) => {
        paying.push({ provider })
        return new Promise<void>((resolve) => (settle = resolve))
      })
      // Not awaited, as the payment stays pending until `settle` is called after the page has
      // closed.
      void call(page, row.tap)
      await t.run()
      expect(paying).toEqual([{ provider: 'wxpay' }])
      await t.app.stack.back()
      settle()
      await t.run(3000)
      expect(t.host.ui.toastTitles).toEqual(['支付成功'])
      expect(t.routes()).toEqual([BELOW])
      expect(t.errors).toEqual([])
    },
  )
})
