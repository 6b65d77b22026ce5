/*
 * Drives the lazy wrappers with in-memory parts behind a real `LoadOnce`, so no browser API is
 * needed. A counter in each loader shows when loading happens, and arrays record the calls that
 * reach the part. Together they check failed loads, direct calls once loaded, and call order
 * across speech and display.
 */
import { describe, expect, it } from 'vitest'
import type { Display, Look, Payment, Speech } from '../../../port'
import { LoadOnce } from '../../../components/load-once'
import { lazyPayment, lazyScreen } from '../lazy'

describe('a host part loaded on first use', () => {
  it('loads once, passes each call with its arguments, and loads again after a failed load', async () => {
    let loads = 0
    const paid: unknown[] = []
    const part = new LoadOnce<Payment>(async () => {
      loads++
      // Only the first load fails: `pay` rejects with the loader's error, and that call is not
      // replayed, so `{ a: 1 }` is missing from `paid`.
      if (loads === 1) throw new Error('no network')
      return { pay: async (provider, order) => void paid.push([provider, order]) }
    })
    const payment = lazyPayment(part)
    await expect(payment.pay('wxpay', { a: 1 })).rejects.toThrow('no network')
    await payment.pay('alipay', { b: 2 })
    // Warming a part that is already loaded must not load it again; the count stays at 2.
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
    const part = new LoadOnce<Payment>(async () => ({
      pay: async () => void calls.push('pay'),
    }))
    await part.get()
    void lazyPayment(part).pay('wxpay', {})
    // No await in between: a tap's user activation still holds.
    expect(calls).toEqual(['pay'])
  })
})

describe('speech and the look, loaded on first use', () => {
  function screenPart() {
    // One log for both halves, so their relative order shows.
    const log: string[] = []
    let loads = 0
    const part = new LoadOnce<{ speech: Speech; display: Display }>(async () => {
      loads++
      return {
        speech: {
          available: async () => true,
          speak: (text) => void log.push(`say ${text}`),
          cancel: () => void log.push('cancel'),
        },
        display: {
          apply: (look: Look) => void log.push(`look ${look.night}`),
          visible: () => true,
        },
      }
    })
    return { part, log, loads: () => loads, ...lazyScreen(part) }
  }

  it('a cancel before anything was said loads nothing', async () => {
    const { speech, loads } = screenPart()
    speech.cancel()
    await new Promise((done) => setTimeout(done, 0))
    expect(loads()).toBe(0)
  })

  it('keeps the order asked while the code loads, a cancel included', async () => {
    const { part, speech, display, log } = screenPart()
    speech.speak('一')
    display.apply({ night: 'on', largeText: false })
    // The first `speak` has already asked for the part, so this cancel queues behind it instead of
    // being dropped.
    speech.cancel()
    speech.speak('二')
    await part.get()
    // A timer turn lets the queued promise callbacks finish before the log is read.
    await new Promise((done) => setTimeout(done, 0))
    expect(log).toEqual(['say 一', 'look on', 'cancel', 'say 二'])
    expect(await speech.available()).toBe(true)
  })
})
