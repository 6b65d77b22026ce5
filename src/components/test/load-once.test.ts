/*
 * Checks that `LoadOnce` runs its loader once for overlapping callers, runs it again only after a
 * failure, and keeps a value of 0. `flaky` numbers its runs, so `part 3` tells which run a value
 * came from. The tests look at `asked` and `loaded` between the calls, so the order of the steps
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { LoadOnce } from '../load-once'

/** A load that fails its first `failures` times, counting each. */
function flaky(failures: number) {
  let loads = 0
  const once = new LoadOnce(async () => {
    loads++
    if (loads <= failures) throw new Error('no network')
    return `part ${loads}`
  })
  return { once, loads: () => loads }
}

describe('something loaded once', () => {
  it('shares one load among the callers while it is on its way, and keeps what it loaded', async () => {
    const { once, loads } = flaky(0)
    expect(once.asked).toBe(false)
    const both = Promise.all([once.get(), once.get()])
    expect(once.asked).toBe(true)
    expect(once.loaded).toBeUndefined()
    expect(await both).toEqual(['part 1', 'part 1'])
    expect(once.loaded).toBe('part 1')
    once.warm()
    expect(await once.get()).toBe('part 1')
    expect(loads()).toBe(1)
  })

  it('tries again on the next use after a failed load, and counts as not asked meanwhile', async () => {
    const { once, loads } = flaky(2)
    await expect(once.get()).rejects.toThrow('no network')
    expect(once.asked).toBe(false)
    // warming after a failure fails quietly and is the next try
    once.warm()
    // This call joins the load that `warm` has just started, the second, and sees its failure; the
    // third load succeeds, hence `part 3` and a count of 3.
    await expect(once.get()).rejects.toThrow('no network')
    expect(await once.get()).toBe('part 3')
    expect(loads()).toBe(3)
  })

  it('keeps a value that reads as false', async () => {
    let loads = 0
    const once = new LoadOnce(async () => {
      loads++
      return 0
    })
    await once.get()
    expect(await once.get()).toBe(0)
    expect(once.loaded).toBe(0)
    expect(loads).toBe(1)
  })
})
