import type { Clock, TimerId } from '../../port'

/** The page's own timers, tracked so that quitting the app can stop them all. */
export class WebClock implements Clock {
  private live = new Set<TimerId>()

  now(): number {
    return Date.now()
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = window.setTimeout(() => {
      this.live.delete(id)
      fn()
    }, ms)
    this.live.add(id)
    return id
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = window.setInterval(fn, ms)
    this.live.add(id)
    return id
  }

  clear(id: TimerId): void {
    // One id space serves both kinds in browsers, so either call clears either.
    window.clearTimeout(id)
    window.clearInterval(id)
    this.live.delete(id)
  }

  clearAll(): void {
    for (const id of [...this.live]) this.clear(id)
  }
}
