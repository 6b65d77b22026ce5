// Limits against guessing and flooding, on the platform's own clock so tests
// can pass time. Counters live in memory: a restart forgets them, which costs
// an attacker nothing they could not get by waiting.

/** Failed attempts of one key (an account or a client address). */
interface Failures {
  count: number
  /** Attempts taken in and not yet answered; they count as failures until they are. */
  pending: number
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

/** An attempt taken in under its keys; it is settled once, by the first of these calls. */
export interface Attempt {
  /** Counts the attempt as a failure of every key. */
  fail(now: number): void
  /** Counts nothing, and clears the failures of `cleared` (some of the attempt's keys). */
  succeed(cleared?: readonly string[]): void
  /** Counts nothing: the attempt ended without an answer on the guess (a fault of the platform). */
  release(): void
}

/**
 * Failed attempts per key: the first few are free, then each try must wait a
 * growing delay after the last failure, and past `lockAfter` the key is locked
 * for `lockMs`. An attempt counts from the moment it is taken in: while it is
 * in flight it counts as a failure, so attempts sent at once get no more
 * guesses than attempts sent one after the other.
 */
export class GuessLimit {
  private keys = new Map<string, Failures>()

  constructor(private readonly options: GuessLimitOptions = DEFAULT_GUESS_LIMIT) {}

  /** Takes an attempt in under every one of `keys`, or answers null when one of them allows none now. */
  take(keys: readonly string[], now: number): Attempt | null {
    if (!keys.every((key) => this.allowsKey(key, now))) return null
    for (const key of keys) this.entry(key, now).pending++
    this.prune(now)
    let settled = false
    const settle = (each: (entry: Failures | undefined, key: string) => void) => {
      if (settled) return
      settled = true
      for (const key of keys) {
        const entry = this.keys.get(key)
        if (entry) entry.pending--
        each(entry, key)
      }
    }
    return {
      fail: (at) =>
        settle((found, key) => {
          const entry = found ?? this.entry(key, at)
          entry.count++
          entry.last = at
          if (entry.count >= this.options.lockAfter) entry.lockedUntil = at + this.options.lockMs
        }),
      succeed: (cleared = []) =>
        settle((entry, key) => {
          if (!entry) return
          if (cleared.includes(key)) Object.assign(entry, { count: 0, lockedUntil: 0 })
          if (entry.pending === 0 && entry.count === 0) this.keys.delete(key)
        }),
      release: () =>
        settle((entry, key) => {
          if (entry?.pending === 0 && entry.count === 0) this.keys.delete(key)
        }),
    }
  }

  private allowsKey(key: string, now: number): boolean {
    const entry = this.current(key, now)
    if (!entry) return true
    if (entry.lockedUntil > now) return false
    // attempts in flight would lock the key if they all failed
    const counted = entry.count + entry.pending
    if (counted >= this.options.lockAfter) return false
    if (counted < this.options.free) return true
    // past the free ones a try waits for the answer to the one before, then the delay
    if (entry.pending > 0) return false
    const wait = this.options.firstDelayMs * 2 ** (entry.count - this.options.free)
    return now - entry.last >= wait
  }

  private entry(key: string, now: number): Failures {
    let entry = this.current(key, now)
    if (!entry) {
      entry = { count: 0, pending: 0, last: now, lockedUntil: 0 }
      this.keys.set(key, entry)
    }
    return entry
  }

  /**
   * The key's failures, forgotten once a lock has run out or a quarter hour
   * passed quietly; attempts in flight are kept.
   */
  private current(key: string, now: number): Failures | undefined {
    const entry = this.keys.get(key)
    if (!entry) return undefined
    const quietFor = now - entry.last
    if ((entry.lockedUntil && entry.lockedUntil <= now) || quietFor > this.options.lockMs) {
      if (entry.pending === 0) {
        this.keys.delete(key)
        return undefined
      }
      Object.assign(entry, { count: 0, lockedUntil: 0 })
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
