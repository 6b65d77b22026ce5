// Registers the service worker that keeps the app's files for starts without a
// network and switches to an installed update. Called once the start is over, so
// that the worker's download of every file leaves the network to the first page.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // No worker (blocked, private window): the app runs from the network.
      })
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
