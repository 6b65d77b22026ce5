import type { PageStack, StackEntry } from '../app/stack'

interface HistoryState {
  tarvela: string
  depth: number
}

/**
 * Lets the browser's history follow the page stack, so the phone's back key goes
 * back one page. Each open page above the first has one history entry of this
 * launch. Clear-stack-and-open winds the history back to the launch's first entry
 * and replaces it, so nothing within the app lies behind the new only page: back
 * from there leaves the app (to the previous site, or onto an entry of an earlier
 * launch, which quits). A reload is a new launch with entries of its own.
 */
export function followHistory(stack: PageStack, win: Window = window): () => void {
  const launch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  const state = (depth: number): HistoryState => ({ tarvela: launch, depth })
  const { history } = win
  // The history index of the entry on screen, counted from the launch's first.
  let depth = 0
  let previous: readonly StackEntry[] = stack.entries
  // Traversals this module started; their popstate events are not the user's.
  let ownTraversals = 0
  let replaceOnArrival = false
  // Backs the user asked for with the back key, already reflected in the history.
  let userBacks = 0
  let stopped = false

  history.replaceState(state(0), '')

  const traverse = (delta: number, thenReplace = false) => {
    ownTraversals++
    replaceOnArrival = thenReplace
    history.go(delta)
  }

  const unsubscribe = stack.subscribe((list) => {
    const before = previous
    previous = list
    const keeps = (n: number) => list.slice(0, n).every((e, i) => before[i]?.id === e.id)
    if (before.length === 0) {
      // The launch's entry page takes the entry the app was opened on.
      history.replaceState(state(depth), '')
    } else if (list.length === before.length + 1 && keeps(before.length)) {
      depth++
      history.pushState(state(depth), '')
    } else if (list.length === before.length && keeps(list.length - 1)) {
      history.replaceState(state(depth), '')
    } else if (list.length < before.length && list.length > 0 && keeps(list.length)) {
      const closed = before.length - list.length
      if (userBacks > 0) {
        userBacks--
        return
      }
      depth -= closed
      traverse(-closed)
    } else if (depth > 0) {
      // Clear stack and open: back to the first entry, which then shows the new page.
      const steps = depth
      depth = 0
      traverse(-steps, true)
    } else {
      history.replaceState(state(0), '')
    }
  })

  const onPop = (event: PopStateEvent) => {
    if (stopped) return
    if (ownTraversals > 0) {
      ownTraversals--
      if (replaceOnArrival) history.replaceState(state(0), '')
      replaceOnArrival = false
      return
    }
    const arrived = event.state as Partial<HistoryState> | null
    const target =
      arrived?.tarvela === launch && typeof arrived.depth === 'number' ? arrived.depth : -1
    if (target >= depth) {
      // Forward onto a page that was closed: it does not come back.
      if (target > depth) traverse(depth - target)
      return
    }
    if (target < 0 && depth === 0) {
      // Back from the only page: the stack leaves the app.
      void stack.back()
      return
    }
    const steps = target < 0 ? depth : depth - target
    depth = Math.max(0, target)
    userBacks++
    void stack.back(steps).finally(() => (userBacks = 0))
  }
  win.addEventListener('popstate', onPop)

  return () => {
    stopped = true
    unsubscribe()
    win.removeEventListener('popstate', onPop)
  }
}
