// The platform's clock: the system time, which a test moves forward through the
// admin interface to pass a time limit (the minute between two SMS codes, a
// code's five minutes, a session's end) without waiting for it. It only moves
// forward, so rows written before a move never lie in its future.
import { Refusal } from './envelope.ts'

/** The longest single move: enough for any limit of the platform, a membership year included. */
export const MAX_ADVANCE_MS = 400 * 24 * 3600_000

export class PlatformClock {
  private offset = 0

  constructor(private readonly base: () => number = Date.now) {}

  /** Epoch milliseconds; a plain function, so it can stand wherever `Date.now` does. */
  readonly now = (): number => this.base() + this.offset

  /** Moves the clock forward by `ms` and answers the new time. */
  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms <= 0 || ms > MAX_ADVANCE_MS) {
      throw new Refusal('时间只能向前拨，且一次不超过400天')
    }
    this.offset += Math.round(ms)
    return this.now()
  }
}
