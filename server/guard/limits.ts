// Limits against guessing and flooding, on the platform's own clock so tests
// can pass time. Counters live in memory: a restart forgets them, which costs
// an attacker nothing they could not get by waiting.

/** Failed sign-ins of one key (an account or a client address). */
interface Failures {
  count: number
  last: number
  lockedUntil: number
}

export interface GuessLimitOptions {
  /** Failures answered at once before delays begin. */
  free: number
  /** The wait after the first failure past the free ones; it doubles each time. */
  firstDelayMs: number
  /** Failures after which the key is locked. */
  lockAfter: number
  lockMs: number
}

export const DEFAULT_GUESS_LIMIT: GuessLimitOptions = {
  free: 5,
  firstDelayMs: 1000,
  lockAfter: 10,
  lockMs: 15 * 60_000,
}

/**
 * Sign-in failures per key: the first few are free, then each try must wait a
 * growing delay after the last failure, and past `lockAfter` the key is locked
 * for `lockMs`. A success clears the key.
 */
export class GuessLimit {
  private keys = new Map<string, Failures>()

  constructor(private readonly options: GuessLimitOptions = DEFAULT_GUESS_LIMIT) {}

  /** Whether a try may be made now under every one of `keys`. */
  allows(keys: readonly string[], now: number): boolean {
    return keys.every((key) => this.allowsKey(key, now))
  }

  fail(keys: readonly string[], now: number): void {
    for (const key of keys) {
      const entry = this.current(key, now) ?? { count: 0, last: now, lockedUntil: 0 }
      entry.count++
      entry.last = now
      if (entry.count >= this.options.lockAfter) entry.lockedUntil = now + this.options.lockMs
      this.keys.set(key, entry)
    }
    this.prune(now)
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.keys.delete(key)
  }

  private allowsKey(key: string, now: number): boolean {
    const entry = this.current(key, now)
    if (!entry) return true
    if (entry.lockedUntil > now) return false
    if (entry.count < this.options.free) return true
    const wait = this.options.firstDelayMs * 2 ** (entry.count - this.options.free)
    return now - entry.last >= wait
  }

  /** The key's failures, forgotten once a lock has run out or a quarter hour passed quietly. */
  private current(key: string, now: number): Failures | undefined {
    const entry = this.keys.get(key)
    if (!entry) return undefined
    const quietFor = now - entry.last
    if ((entry.lockedUntil && entry.lockedUntil <= now) || quietFor > this.options.lockMs) {
      this.keys.delete(key)
      return undefined
    }
    return entry
  }

  private prune(now: number): void {
    if (this.keys.size < 10_000) return
    for (const key of [...this.keys.keys()]) this.current(key, now)
  }
}

/** At most `max` events per key in each window of `windowMs` (fixed windows). */
export class WindowLimit {
  private windows = new Map<string, { start: number; count: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event under `key`; false when the key has used up its window. */
  take(key: string, now: number): boolean {
    let entry = this.windows.get(key)
    if (!entry || now - entry.start >= this.windowMs) {
      if (this.windows.size >= 10_000) this.sweep(now)
      entry = { start: now, count: 0 }
      this.windows.set(key, entry)
    }
    if (entry.count >= this.max) return false
    entry.count++
    return true
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= this.windowMs) this.windows.delete(key)
    }
  }
}
