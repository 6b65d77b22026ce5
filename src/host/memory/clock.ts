import type { Clock, TimerId } from '../../port'

interface Timer {
  id: TimerId
  due: number
  every?: number
  fn: () => void
}

/** Lets every promise that is already on its way settle, chains included. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * Simulated time. Nothing fires until the test calls `advance`; timers due at the
 * same moment fire in the order they were set, and time never goes backwards.
 */
export class SimulatedClock implements Clock {
  private time: number
  private nextId = 1
  private timers = new Map<TimerId, Timer>()

  constructor(start = Date.UTC(2026, 11, 23, 1, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clear(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Timers not yet fired or cleared. */
  get pending(): number {
    return this.timers.size
  }

  async advance(ms: number): Promise<void> {
    const target = this.time + Math.max(0, ms)
    await settle()
    for (;;) {
      const next = this.nextDue(target)
      if (!next) break
      this.time = next.due
      if (next.every) next.due += next.every
      else this.timers.delete(next.id)
      next.fn()
      await settle()
    }
    this.time = target
    await settle()
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn })
    return id
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (t.due <= limit && (!best || t.due < best.due || (t.due === best.due && t.id < best.id)))
        best = t
    }
    return best
  }
}
