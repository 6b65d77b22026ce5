/*
 * Runs a payment channel against fake services whose promises the test settles by hand, so a
 * payment can be held at each point where it waits. The harness records server calls, payments,
 * toasts and dialogs. A test starts `confirm`, ticks, settles the server call, ticks again,
 * settles the payment and then awaits the outcome. That order matters: an entry in `pays` exists
 * only once the server call has resolved and the channel has run on.
 */
import { describe, expect, it } from 'vitest'
import type { ModalOptions, PaymentProvider } from '../port'
import { FAILED_PREFIX, PaymentChannel, failureText, type PaymentServices } from './channel'

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Services that record every call; each server call and payment waits for the test. */
function harness() {
  const calls: { op: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = []
  const pays: {
    provider: PaymentProvider
    orderInfo: unknown
    answer: ReturnType<typeof deferred<void>>
  }[] = []
  const toasts: unknown[] = []
  const modals: ModalOptions[] = []
  // Each invocation gets its own deferred, so two attempts by one channel are settled separately,
  // as `calls[0]` and `calls[1]`.
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>()
      calls.push({ op: name, args, answer })
      return answer.promise
    }
  const services: PaymentServices = {
    api: { muiWxPay: op('muiWxPay'), muiAliPay: op('muiAliPay') },
    pay(provider, orderInfo) {
      const answer = deferred<void>()
      pays.push({ provider, orderInfo, answer })
      return answer.promise
    },
    msg: (text) => void toasts.push(text),
    ui: { modal: async (options) => (modals.push(options), { confirm: true }) },
  }
  return { channel: new PaymentChannel(services), calls, pays, toasts, modals }
}

/**
 * A timer callback runs after the queued microtasks, so by then `confirm` has moved on to its next
 * unsettled promise. Without a tick, `pays[0]` would still be undefined right after the server
 * call is answered.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * A number beside two strings on purpose: the call must receive `'77', 1, '300'` with no
 * conversion.
 */
const REQUEST = { orderId: '77', payType: 1, total: '300' }

describe('payment channel', () => {
  it('starts on WeChat Pay and pays it with the server order unchanged', async () => {
    const h = harness()
    expect(h.channel.payType).toBe('wxpay')
    let moved = 0
    const outcome = h.channel.confirm(REQUEST, () => void moved++)
    await tick()
    expect(h.calls.map((c) => [c.op, c.args])).toEqual([['muiWxPay', ['77', 1, '300']]])
    const order = { appid: 'x', sign: 'y' }
    h.calls[0].answer.resolve(order)
    await tick()
    expect(h.pays.map((p) => [p.provider, p.orderInfo])).toEqual([['wxpay', order]])
    // Identity, not just equal fields: a copy of the order would pass the check above and fail
    // here.
    expect(h.pays[0].orderInfo).toBe(order)
    expect(moved).toBe(0)
    h.pays[0].answer.resolve()
    expect(await outcome).toBe('paid')
    expect(h.toasts).toEqual(['支付成功'])
    expect(moved).toBe(1)
    expect(h.modals).toEqual([])
  })

  // The last valid choice wins. Choosing "alipay" twice keeps it rather than toggling back, and
  // 'card', '' and undefined are not in `PROVIDERS`, so the earlier "alipay" stands.
  it.each([
    [['alipay'], 'muiAliPay', 'alipay'],
    [['alipay', 'wxpay'], 'muiWxPay', 'wxpay'],
    [['wxpay', 'alipay', 'alipay'], 'muiAliPay', 'alipay'],
    [['alipay', 'card', '', undefined], 'muiAliPay', 'alipay'],
  ])('after the choices %j calls %s and pays with %s', async (choices, op, provider) => {
    const h = harness()
    for (const choice of choices) h.channel.changePayType(choice)
    const outcome = h.channel.confirm(REQUEST, () => {})
    await tick()
    expect(h.calls.map((c) => c.op)).toEqual([op])
    h.calls[0].answer.resolve('order')
    await tick()
    expect(h.pays.map((p) => p.provider)).toEqual([provider])
    h.pays[0].answer.resolve()
    expect(await outcome).toBe('paid')
  })

  it('pays with the provider chosen at the tap even when the choice changes meanwhile', async () => {
    const h = harness()
    h.channel.changePayType('alipay')
    const outcome = h.channel.confirm(REQUEST, () => {})
    // No tick is needed before this change: `confirm` runs synchronously to its first await, so it
    // has already copied the provider.
    h.channel.changePayType('wxpay')
    await tick()
    h.calls[0].answer.resolve('order')
    await tick()
    expect(h.calls.map((c) => c.op)).toEqual(['muiAliPay'])
    expect(h.pays.map((p) => p.provider)).toEqual(['alipay'])
    h.pays[0].answer.resolve()
    await outcome
    // The new choice holds for the next payment.
    expect(h.channel.payType).toBe('wxpay')
  })

  it('takes no second tap from the tap until the payment has answered', async () => {
    const h = harness()
    const first = h.channel.confirm(REQUEST, () => {})
    // Read without a tick: the lock must be set in the same turn as the tap, or two quick taps
    // would both reach the server.
    expect(h.channel.paying).toBe(true)
    expect(await h.channel.confirm(REQUEST, () => {})).toBe('busy')
    await tick()
    h.calls[0].answer.resolve('order')
    await tick()
    // The same lock at the second wait: the server has answered and the payment is now pending.
    expect(await h.channel.confirm(REQUEST, () => {})).toBe('busy')
    expect(h.calls).toHaveLength(1)
    h.pays[0].answer.reject({ message: '余额不足' })
    expect(await first).toBe('failed')
    expect(h.channel.paying).toBe(false)
  })

  it('a refused server call asks for no payment, shows nothing more and frees the button', async () => {
    const h = harness()
    const outcome = h.channel.confirm(REQUEST, () => {})
    await tick()
    h.calls[0].answer.reject(new Error('订单已被抢'))
    expect(await outcome).toBe('refused')
    expect(h.pays).toEqual([])
    // The channel adds no text of its own for a refusal, as the request layer reports server
    // errors; a toast here could tell the driver twice.
    expect(h.toasts).toEqual([])
    expect(h.modals).toEqual([])
    expect(h.channel.paying).toBe(false)
  })

  it('a failed payment shows the reason in a one-button dialog and the page can pay again', async () => {
    const h = harness()
    let moved = 0
    const first = h.channel.confirm(REQUEST, () => void moved++)
    await tick()
    h.calls[0].answer.resolve('order 1')
    await tick()
    h.pays[0].answer.reject({ message: '用户取消支付' })
    expect(await first).toBe('failed')
    // The text is spelled out instead of built from `FAILED_PREFIX`, so a changed prefix shows up
    // here.
    expect(h.modals).toEqual([{ content: '支付失败,原因为: 用户取消支付', showCancel: false }])
    expect(h.toasts).toEqual([])

    const second = h.channel.confirm(REQUEST, () => void moved++)
    await tick()
    // Each attempt asks the server for a new provider order.
    expect(h.calls).toHaveLength(2)
    h.calls[1].answer.resolve('order 2')
    await tick()
    expect(h.pays[1].orderInfo).toBe('order 2')
    h.pays[1].answer.resolve()
    expect(await second).toBe('paid')
    expect(moved).toBe(1)
  })

  it('stays locked until the move after a success is done', async () => {
    const h = harness()
    // A page move that takes time: `confirm` awaits it, so `paying` is not released while it is
    // pending.
    const move = deferred<void>()
    const outcome = h.channel.confirm(REQUEST, () => move.promise)
    await tick()
    h.calls[0].answer.resolve('order')
    await tick()
    h.pays[0].answer.resolve()
    await tick()
    expect(await h.channel.confirm(REQUEST, () => {})).toBe('busy')
    move.resolve()
    expect(await outcome).toBe('paid')
    expect(h.channel.paying).toBe(false)
  })

  it('a page closed while the server call is pending asks for no payment and moves nowhere', async () => {
    const h = harness()
    let moved = 0
    const outcome = h.channel.confirm(REQUEST, () => void moved++)
    await tick()
    h.channel.end()
    h.calls[0].answer.resolve('order')
    expect(await outcome).toBe('ended')
    expect(h.pays).toEqual([])
    // "ended" rather than "busy": the first attempt has released `paying`, so this one gets past
    // that check and stops at the closed channel.
    expect(await h.channel.confirm(REQUEST, () => {})).toBe('ended')
    expect(h.calls).toHaveLength(1)
    expect([h.toasts, h.modals, moved]).toEqual([[], [], 0])
  })

  it('a page closed while the payment service is paying still says "支付成功", and moves nowhere', async () => {
    const h = harness()
    let moved = 0
    const outcome = h.channel.confirm(REQUEST, () => void moved++)
    await tick()
    h.calls[0].answer.resolve('order')
    await tick()
    // Too late to stop the payment, which the service already holds. The toast comes before the
    // channel's check for a closed page, so it still shows, while the move is skipped.
    h.channel.end()
    h.pays[0].answer.resolve()
    expect(await outcome).toBe('ended')
    expect([h.toasts, h.modals, moved]).toEqual([['支付成功'], [], 0])
  })

  // Only a string or number counts as a reason: 40004 reads "40004", while an empty message, a
  // missing one, a bare string and a nested object all fall back to "未知错误".
  it.each([
    [{ message: '余额不足' }, '余额不足'],
    [new Error('网络错误'), '网络错误'],
    [{ message: 40004 }, '40004'],
    [{ message: '' }, '未知错误'],
    [undefined, '未知错误'],
    ['text', '未知错误'],
    [{ message: { nested: true } }, '未知错误'],
  ])('a failure %j reads "%s" after the prefix', (error, reason) => {
    expect(failureText(error)).toBe(FAILED_PREFIX + reason)
  })
})
