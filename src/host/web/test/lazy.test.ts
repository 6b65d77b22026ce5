import { describe, expect, it } from 'vitest'
import type { Payment } from '../../../port'
import { LazyPart, lazyPayment } from '../lazy'

describe('a host part loaded on first use', () => {
  it('loads once, passes each call with its arguments, and loads again after a failed load', async () => {
    let loads = 0
    const paid: unknown[] = []
    const part = new LazyPart<Payment>(async () => {
      loads++
      if (loads === 1) throw new Error('no network')
      return { pay: async (provider, order) => void paid.push([provider, order]) }
    })
    const payment = lazyPayment(part)
    await expect(payment.pay('wxpay', { a: 1 })).rejects.toThrow('no network')
    await payment.pay('alipay', { b: 2 })
    part.warm()
    await payment.pay('wxpay', { c: 3 })
    expect(paid).toEqual([
      ['alipay', { b: 2 }],
      ['wxpay', { c: 3 }],
    ])
    expect(loads).toBe(2)
  })

  it('calls a loaded part at once, within the same task as the tap', async () => {
    const calls: string[] = []
    const part = new LazyPart<Payment>(async () => ({
      pay: async () => void calls.push('pay'),
    }))
    await part.get()
    void lazyPayment(part).pay('wxpay', {})
    // No await in between: a tap's user activation still holds.
    expect(calls).toEqual(['pay'])
  })
})
