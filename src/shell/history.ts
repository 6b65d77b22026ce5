import type { PageStack } from '../app/stack'
import { overlays, type Overlays } from '../components/overlays'

interface HistoryState {
  tarvela: string
  depth: number
}

/** Stops following; `settled()` resolves once the history has caught up with the stack. */
export interface HistoryFollower {
  (): void
  settled(): Promise<void>
}

/**
 * Lets the browser's history follow the page stack, so the phone's back key goes
 * back one page. The entry at depth d (counted from the launch's first entry)
 * stands for the page at index d of the stack, so the history's depth is the
 * stack's length less one whenever both are at rest.
 *
 * The stack is the one truth. Whenever it changes, the history catches up once
 * every verb asked has been carried out: it pushes entries for new pages and
 * traverses back over closed ones. Clear-stack-and-open (a new page at the
 * bottom) winds the history back to the launch's first entry and replaces it,
 * so nothing within the app lies behind the new only page: back from there
 * leaves the app (to the previous site, or onto an entry of an earlier launch,
 * which quits). A reload is a new launch with entries of its own.
 *
 * The back key is the user's: the history has already moved, so the stack
 * closes as many pages as the history went back. Going forward onto a page
 * that was closed does not bring it back.
 *
 * While an overlay is open (`overlays.ts`) one more entry lies above the top
 * page's, so that the back key meets the overlay first, even on the only page
 * of the stack, where going back would otherwise leave the app. Going back
 * from that entry hands the key to the overlays: the top one closes as its
 * rule says, or stays (and the entry comes back), and no page closes.
 */
/**
 * How long a traversal of ours may take to report its arrival. A browser may
 * drop one (the document is hidden, or the entries are no longer there); the
 * history then carries on from the entry on screen.
 */
export const ARRIVAL_TIMEOUT_MS = 1500

export function followHistory(
  stack: PageStack,
  win: Window = window,
  layers: Overlays = overlays,
  arrivalTimeoutMs = ARRIVAL_TIMEOUT_MS,
): HistoryFollower {
  const launch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  const state = (depth: number): HistoryState => ({ tarvela: launch, depth })
  const { history } = win
  // The depth of the entry on screen; -1 on an entry that is not of this launch.
  let depth = 0
  // The page the launch's first entry stands for.
  let bottom: number | undefined = stack.entries[0]?.id
  // A traversal this module started, waiting for its popstate.
  let arrival: (() => void) | null = null
  // The depth a traversal of ours was headed for when its wait ran out: a
  // popstate that lands there later is still ours, not the driver's.
  let overdue: number | null = null
  let catching: Promise<void> | null = null
  let again = false
  let stopped = false

  history.replaceState(state(0), '')

  const depthOf = (entry: unknown): number => {
    const arrived = entry as Partial<HistoryState> | null
    return arrived?.tarvela === launch && typeof arrived.depth === 'number' ? arrived.depth : -1
  }

  /** Traverses by `delta`; true when the history has moved, so the next step looks again. */
  const go = (delta: number) =>
    new Promise<boolean>((resolve) => {
      const from = depth
      const landed = () => {
        win.clearTimeout(timer)
        resolve(true)
      }
      const timer = win.setTimeout(() => {
        if (arrival !== landed) return
        // No popstate in time: carry on from the entry on screen, wherever the
        // browser left it; one that comes later is still ours.
        arrival = null
        overdue = from + delta
        depth = depthOf(history.state)
        resolve(depth !== from)
      }, arrivalTimeoutMs)
      overdue = null
      arrival = landed
      history.go(delta)
    })

  /** Waits until no verb is queued, including verbs asked while waiting. */
  const stackAtRest = async () => {
    for (;;) {
      const queued = stack.idle()
      await queued
      if (stack.idle() === queued) return
    }
  }

  /** One move towards the stack; true when it should look again. */
  const step = async (): Promise<boolean> => {
    const list = stack.entries
    if (list.length === 0) return false
    if (depth < 0) {
      // Back on the app's ground after leaving it: a fresh first entry.
      depth = 0
      history.pushState(state(0), '')
      bottom = list[0].id
      return true
    }
    if (list[0].id !== bottom) {
      if (depth > 0) return go(-depth)
      history.replaceState(state(0), '')
      bottom = list[0].id
      return true
    }
    const want = list.length - 1 + (layers.any ? 1 : 0)
    if (depth > want) return go(want - depth)
    while (depth < want) {
      depth++
      history.pushState(state(depth), '')
    }
    return false
  }

  const catchUp = async () => {
    while (again && !stopped) {
      again = false
      await stackAtRest()
      // What the overlays say depends on the screen the stack's change draws
      // (a covered page's dialog is out of sight): look once it is drawn.
      await new Promise((resolve) => win.setTimeout(resolve, 0))
      if (stopped) return
      if (await step()) again = true
    }
  }

  const kick = () => {
    again = true
    if (!catching) catching = catchUp().finally(() => (catching = null))
  }

  const unsubscribe = stack.subscribe(kick)
  const unsubscribeLayers = layers.subscribe(kick)

  /** Leaving the app's entries by the back key leaves the app. */
  const leave = async () => {
    const open = stack.entries.length
    if (open > 1) await stack.back(open - 1)
    await stack.back()
  }

  const onPop = (event: PopStateEvent) => {
    if (stopped) return
    const at = depthOf(event.state)
    const ours = arrival ?? (at === overdue ? kick : null)
    arrival = overdue = null
    if (ours) {
      depth = at
      ours()
      return
    }
    const from = depth
    depth = at
    // How many pages the driver went back over; the overlays' entry is no page.
    let pages = at < 0 ? from + 1 : from - at
    if (pages > 0 && from >= stack.entries.length) {
      pages -= 1
      if (layers.back() === 'held') pages = 0
    }
    if (pages > 0) {
      if (at < 0) void leave()
      else void stack.back(pages)
    }
    kick()
  }
  win.addEventListener('popstate', onPop)

  const stop = () => {
    stopped = true
    unsubscribe()
    unsubscribeLayers()
    win.removeEventListener('popstate', onPop)
  }
  return Object.assign(stop, {
    async settled() {
      for (;;) {
        await stackAtRest()
        if (!catching) return
        await catching
      }
    },
  })
}
