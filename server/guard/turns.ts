// Fair turns of the event loop under load.
//
// Node's event loop accepts one new connection per turn, and a turn runs every
// request that arrived on the open connections. When many connections are busy
// a turn lasts as long as all their requests together, so a connection opened
// meanwhile waits hundreds of turns — seconds — before its first request is even
// read. The gate lets a turn run requests only for a short budget and holds the
// rest, in the order they came, for the next turns: turns stay short, new
// connections are taken in at once, and every waiting request is served in turn.

export interface TurnGateOptions {
  /** How long one turn may run held requests, in ms. */
  budgetMs: number
  /** A monotonic clock in ms. */
  now: () => number
  /** Runs a callback in the next turn's check phase (setImmediate). */
  defer: (step: () => void) => void
}

export class TurnGate {
  private readonly waiting: (() => void)[] = []
  private turnStarted: number | null = null
  private spent = false

  constructor(private readonly options: TurnGateOptions) {}

  /** Requests held now. */
  get held(): number {
    return this.waiting.length
  }

  /** Resolves when the request may run; requests run in the order they entered. */
  enter(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve)
      this.options.defer(this.step)
    })
  }

  // One step per held request; a step lets one request run, unless the turn has
  // spent its budget, in which case it waits for the next turn.
  private readonly step = (): void => {
    const { now, defer, budgetMs } = this.options
    if (this.spent) return defer(this.step)
    const t = now()
    if (this.turnStarted === null) {
      this.turnStarted = t
      // deferred before any step this turn puts off, so it opens the next turn
      defer(this.nextTurn)
    } else if (t - this.turnStarted >= budgetMs) {
      this.spent = true
      return defer(this.step)
    }
    this.waiting.shift()?.()
  }

  private readonly nextTurn = (): void => {
    this.turnStarted = null
    this.spent = false
  }
}
