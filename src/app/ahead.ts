import type { Catalogue, OperationName } from '../api/catalogue'
import type { ToastOptions, Ui } from '../port'

/** Sends an operation ahead of the page that will ask for it. */
export type SendAhead = <K extends OperationName>(
  name: K,
  ...args: Parameters<Catalogue[K]>
) => void

interface Kept {
  args: string
  outcome: Promise<unknown>
  /** What the request layer would have shown for it, held until it is taken. */
  held: ToastOptions[]
}

/**
 * Calls sent before the page that makes them has loaded: start-up sends the
 * hall's first requests while it still waits on the server, and the hall takes
 * them over instead of sending them again. A call sent ahead shows nothing
 * until it is taken, so one that is never taken (the driver stays on the login
 * page) leaves no toast behind.
 *
 * The first time an operation is asked for, it takes the call sent ahead when
 * the arguments are the same and drops it otherwise; from then on that
 * operation is never sent ahead again, so no old reply is handed out later.
 */
export class Ahead {
  private readonly kept = new Map<OperationName, Kept>()
  private readonly asked = new Set<OperationName>()
  private closed = false

  /**
   * `quiet` builds a catalogue whose failures show through the toast given.
   * Asking for one of `renewing` (a sign-in, a sign-out) closes the store: what
   * was sent before it went out under another session.
   */
  constructor(
    private readonly quiet: (toast: Ui['toast']) => Catalogue,
    private readonly ui: Pick<Ui, 'toast'>,
    private readonly renewing: readonly OperationName[] = [],
  ) {}

  readonly send: SendAhead = (name, ...args) => {
    if (this.closed || this.asked.has(name) || this.kept.has(name)) return
    const held: ToastOptions[] = []
    const call = this.quiet((toast) => held.push(toast))[name] as (
      ...a: typeof args
    ) => Promise<unknown>
    const outcome = call(...args)
    outcome.catch(() => {})
    this.kept.set(name, { args: JSON.stringify(args), outcome, held })
  }

  /**
   * The call sent ahead for this ask, if it matches; undefined when one must be
   * sent. What it held back shows through `ui`, the asking page's own.
   */
  take(
    name: OperationName,
    args: unknown[],
    ui: Pick<Ui, 'toast'> = this.ui,
  ): Promise<unknown> | undefined {
    if (this.renewing.includes(name)) this.close()
    this.asked.add(name)
    const kept = this.kept.get(name)
    this.kept.delete(name)
    if (!kept || kept.args !== JSON.stringify(args)) return undefined
    const show = () => {
      for (const toast of kept.held) ui.toast(toast)
    }
    return kept.outcome.then(
      (result) => {
        show()
        return result
      },
      (error: unknown) => {
        show()
        throw error
      },
    )
  }

  /** Start-up ended on the login page: nothing sent ahead is taken. */
  close(): void {
    this.closed = true
    this.kept.clear()
  }

  /** The catalogue as pages use it: each call takes what was sent ahead for it. */
  wrap(api: Catalogue, ui: Pick<Ui, 'toast'> = this.ui): Catalogue {
    const wrapped: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
    for (const [name, call] of Object.entries(api) as [
      OperationName,
      (...args: unknown[]) => Promise<unknown>,
    ][]) {
      wrapped[name] = (...args) => this.take(name, args, ui) ?? call(...args)
    }
    return wrapped as Catalogue
  }
}
