/*
 * Checks the dialog that shows a phone number and dials it through a function handed to its
 * constructor. Opening sets the number, and calling or dismissing closes the dialog again.
 */
import { describe, expect, it } from 'vitest'
import { CallDialog } from '../call-dialog'

/**
 * Records each number before passing it to `dial`, so even a dial that rejects leaves its trace in
 * `dialled`.
 */
function dialog(dial: (n: string) => Promise<void> = () => Promise.resolve()) {
  const dialled: string[] = []
  const call = new CallDialog((n) => {
    dialled.push(n)
    return dial(n)
  })
  return { call, dialled }
}

describe('call dialog', () => {
  // A missing number still opens the dialog, with an empty text; a numeric value becomes a string.
  it.each([
    ['a number', '13900000003', '13900000003'],
    ['a numeric value', 13900000003, '13900000003'],
    ['no number', undefined, ''],
    ['null', null, ''],
  ])('opened with %s shows %j', (_, given, number) => {
    const { call } = dialog()
    call.open(given)
    expect([call.show, call.number]).toEqual([true, number])
  })

  it('"跳转拨号" closes it and dials the number shown, or the one the page names', () => {
    const { call, dialled } = dialog()
    call.open('13900000003')
    call.call()
    expect(call.show).toBe(false)
    call.open('13900000003')
    // The argument wins over the number the dialog was opened with.
    call.call(13911112222)
    expect(dialled).toEqual(['13900000003', '13911112222'])
  })

  it('a dismissal dials nothing; a refused dial is silent', async () => {
    const { call, dialled } = dialog(() => Promise.reject(new Error('no dialer')))
    call.open('13900000003')
    call.dismiss()
    expect([call.show, dialled]).toEqual([false, []])
    call.open('13900000003')
    call.call()
    // An unhandled rejection would fail the run.
    await Promise.resolve()
    expect([call.show, dialled]).toEqual([false, ['13900000003']])
  })
})
