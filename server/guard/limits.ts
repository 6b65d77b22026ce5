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
  /** The longest wait; unset, it doubles without end. */
  maxDelayMs?: number
  /** Failures after which the key is locked; Infinity never locks it. */
  lockAfter: number
  /** How long a lock lasts, and how long failures are kept after the last one. */
  lockMs: number
}

export const DEFAULT_GUESS_LIMIT: GuessLimitOptions = {
  free: 5,
  firstDelayMs: 1000,
  lockAfter: 10,
  lockMs: 15 * 60_000,
}

/**
 * The longest wait an account as a whole asks after failures from everywhere
 * but its known phones; it is never locked, so guesses from many addresses
 * cannot lock its driver out.
 */
export const ACCOUNT_MAX_DELAY_MS = 4000

/**
 * Refused SMS requests (its own limit, the wait between two codes to one
 * number) after which an address is turned away for `lockMs`, before any other
 * limit is asked. A driver asks again when the page's countdown allows it, so
 * is refused rarely; a few drivers behind one carrier address stay well below.
 */
export const DEFAULT_SMS_REFUSALS: GuessLimitOptions = {
  free: 10,
  firstDelayMs: 0,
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
    if (!this.allows(keys, now)) return null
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
    const { firstDelayMs, maxDelayMs = Infinity } = this.options
    const wait = Math.min(firstDelayMs * 2 ** (entry.count - this.options.free), maxDelayMs)
    return now - entry.last >= wait
  }

  /** Whether `key` has no failures and no attempt in flight. */
  untouched(key: string, now: number): boolean {
    const entry = this.current(key, now)
    return !entry || entry.count + entry.pending === 0
  }

  /** Whether an attempt under every one of `keys` would be taken in now. */
  allows(keys: readonly string[], now: number): boolean {
    return keys.every((key) => this.allowsKey(key, now))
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

/**
 * The key of a client address for the limits: an IPv4 address as it is (also
 * when written as IPv6, ::ffff:a.b.c.d), an IPv6 address by its first 64 bits,
 * the block a provider hands one customer, who may use any address in it.
 */
export function addressKey(ip: string): string {
  const bare = ip.split('%')[0].toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)
  if (mapped) return mapped[1]
  if (!bare.includes(':')) return bare
  const [head, tail] = bare.split('::')
  const groups = head === '' ? [] : head.split(':')
  if (tail !== undefined) {
    const after = tail === '' ? [] : tail.split(':')
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - after.length)).fill('0'), ...after)
  }
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`
}

/** Where an attempt comes from: the client's address, and the mark of a phone the subject knows. */
export interface AttemptSource {
  address: string
  /** Set only when the phone has signed in to the account before (a mark the platform gave it). */
  knownPhone?: string
}

export interface AttemptLimitOptions {
  /** Failures of one subject from one address, or from one known phone; these lock. */
  perSource: GuessLimitOptions
  /** The subjects one address failed on. */
  perAddress: GuessLimitOptions
  /** Failures of a subject from everywhere but its known phones; null for none. */
  perSubject: GuessLimitOptions | null
}

/**
 * Attempts on a subject (an account; the numbers a registration names) limited
 * so that failures cannot be turned on the innocent:
 *
 * - per subject and source, the guess limit with its lock: from an address, or
 *   from a phone the subject knows, which is counted on its own, so guesses from
 *   elsewhere never keep it out;
 * - per address, the subjects it failed on: a driver's typos at his own account
 *   count once there, so they do not lock the others behind the same carrier
 *   address, while trying many numbers counts each;
 * - per subject, from anywhere but its known phones, a slowdown that never
 *   locks (`ACCOUNT_MAX_DELAY_MS`): many addresses together get no more
 *   guesses than one sequence with a few seconds' wait.
 */
export class AttemptLimits {
  private readonly perSource: GuessLimit
  private readonly perAddress: GuessLimit
  private readonly perSubject: GuessLimit | null

  constructor(options: AttemptLimitOptions) {
    this.perSource = new GuessLimit(options.perSource)
    this.perAddress = new GuessLimit(options.perAddress)
    this.perSubject = options.perSubject && new GuessLimit(options.perSubject)
  }

  /** Takes an attempt in, or answers null when one of its limits allows none now. */
  take(subject: string, source: AttemptSource, now: number): Attempt | null {
    if (source.knownPhone !== undefined) {
      const key = `${subject} phone:${source.knownPhone}`
      const attempt = this.perSource.take([key], now)
      return attempt && { ...attempt, succeed: () => attempt.succeed([key]) }
    }
    const pair = `${subject} ip:${source.address}`
    const address = `ip:${source.address}`
    const parts: { limit: GuessLimit; keys: string[]; clears: boolean }[] = [
      { limit: this.perSource, keys: [pair], clears: true },
    ]
    if (this.perSubject) parts.push({ limit: this.perSubject, keys: [subject], clears: true })
    // the address is asked always, but counts a subject only at its first failure from there
    if (!this.perAddress.allows([address], now)) return null
    if (this.perSource.untouched(pair, now)) {
      parts.push({ limit: this.perAddress, keys: [address], clears: false })
    }
    if (!parts.every(({ limit, keys }) => limit.allows(keys, now))) return null
    const taken = parts.map(({ limit, keys, clears }) => ({
      attempt: limit.take(keys, now)!,
      cleared: clears ? keys : [],
    }))
    return {
      fail: (at) => taken.forEach(({ attempt }) => attempt.fail(at)),
      succeed: () => taken.forEach(({ attempt, cleared }) => attempt.succeed(cleared)),
      release: () => taken.forEach(({ attempt }) => attempt.release()),
    }
  }
}

/** Sign-in: `guess` per account and source and per address, and the account's bounded slowdown. */
export const signInLimits = (guess: GuessLimitOptions = DEFAULT_GUESS_LIMIT) =>
  new AttemptLimits({
    perSource: guess,
    perAddress: guess,
    perSubject: { ...guess, maxDelayMs: ACCOUNT_MAX_DELAY_MS, lockAfter: Infinity },
  })

/** Registration and reset: `guess` per number and address and per address. */
export const accountCheckLimits = (guess: GuessLimitOptions = DEFAULT_GUESS_LIMIT) =>
  new AttemptLimits({ perSource: guess, perAddress: guess, perSubject: null })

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
