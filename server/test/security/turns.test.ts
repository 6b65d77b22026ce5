import { describe, expect, it } from 'vitest'
import { TurnGate } from '../../guard/turns.ts'

/**
 * A hand-driven event loop: `defer` queues a callback for the next check
 * phase; `turn()` runs the callbacks queued before it began, letting each
 * released request's continuation run right after its callback, as Node does.
 */
function loop(budgetMs: number) {
  let clock = 0
  let queued: (() => void)[] = []
  const gate = new TurnGate({ budgetMs, now: () => clock, defer: (f) => void queued.push(f) })
  const ran: number[][] = []
  return {
    gate,
    advance: (ms: number) => (clock += ms),
    /** A request that takes `cost` ms of the loop once it may run. */
    request(id: number, cost: number) {
      void gate.enter().then(() => {
        ran.at(-1)!.push(id)
        clock += cost
      })
    },
    async turn() {
      ran.push([])
      const now = queued
      queued = []
      for (const callback of now) {
        callback()
        await Promise.resolve()
        await Promise.resolve()
      }
    },
    ran,
    pending: () => queued.length,
  }
}

describe('turns of the event loop under load', () => {
  it('lets a turn run held requests for its budget and the rest, in order, in the next turns', async () => {
    const l = loop(4)
    for (let id = 0; id < 10; id++) l.request(id, 1.5)
    while (l.pending()) await l.turn()
    // 0 ms, 1.5 ms and 3 ms into a turn a request may start; at 4.5 ms the turn is spent
    expect(l.ran.filter((t) => t.length)).toEqual([[0, 1, 2], [3, 4, 5], [6, 7, 8], [9]])
    expect(l.gate.held).toBe(0)
  })

  it('gives each later arrival its place behind those already waiting', async () => {
    const l = loop(4)
    for (let id = 0; id < 4; id++) l.request(id, 3)
    await l.turn()
    // two come in while the first two turns' work is still ahead of them
    l.request(10, 3)
    l.request(11, 3)
    while (l.pending()) await l.turn()
    expect(l.ran.flat()).toEqual([0, 1, 2, 3, 10, 11])
    expect(Math.max(...l.ran.map((t) => t.length))).toBe(2)
  })

  it('starts every turn with a whole budget, also after a quiet spell', async () => {
    const l = loop(4)
    l.request(0, 10)
    await l.turn()
    l.advance(1000)
    l.request(1, 1)
    l.request(2, 1)
    await l.turn()
    expect(l.ran).toEqual([[0], [1, 2]])
  })

  it('runs a request that costs more than a whole budget on its own, without holding it forever', async () => {
    const l = loop(4)
    l.request(0, 50)
    l.request(1, 50)
    l.request(2, 50)
    let turns = 0
    while (l.pending() && turns < 20) {
      await l.turn()
      turns++
    }
    expect(l.ran.filter((t) => t.length)).toEqual([[0], [1], [2]])
  })
})
