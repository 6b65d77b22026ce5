// Registers the service worker that keeps the app's files for starts without a
// network and switches to an installed update. On its first install it fetches
// every file of the app, some 400 KB: on a weak network a driver who reloads or
// taps meanwhile would wait behind it. So it is registered only once the start
// is over and the page's own requests have been quiet a while (the hall's first
// page served, its pictures arrived), never beside them.
// How long they must have been quiet is one of the start's timings.
import { QUIET_MS } from '../../../start/states'

/**
 * Settles once no request of the page has ended for `quietMs`, as resource
 * timing reports them (the page's own calls, scripts, pictures).
 */
export function whenQuiet(quietMs = QUIET_MS): Promise<void> {
  return new Promise((quiet) => {
    let timer = window.setTimeout(done, quietMs)
    let observer: PerformanceObserver | undefined
    function done() {
      observer?.disconnect()
      quiet()
    }
    try {
      observer = new PerformanceObserver(() => {
        window.clearTimeout(timer)
        timer = window.setTimeout(done, quietMs)
      })
      observer.observe({ type: 'resource' })
    } catch {
      // no resource timing: the pause alone
    }
  })
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // No worker (blocked, private window): the app runs from the network.
      })
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') done()
    else window.addEventListener('load', () => done(), { once: true })
  })
  void loaded.then(() => whenQuiet()).then(register)
}
