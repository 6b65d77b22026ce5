/// <reference lib="webworker" />
// The service worker. It keeps the files of the version the platform shipped
// (precached by Workbox when the worker installs) and serves the app from
// Cache Storage, so the app starts without a network. A package version that
// the page verified and staged becomes the installed one at the next start of
// the app (a navigation), never under a running page; it is served for as long
// as it is newer than what the platform ships.
import { clientsClaim } from 'workbox-core'
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { isLaterRelease } from '../../../utils/version'
import { dropUnnamed, readState, writeState } from './versions'
import { FALLBACK_PAGE_HEADERS, PAGE_POLICY_HEADERS, allowOwnInlineScripts } from './page-policy'
import { isPlatformPath } from './platform-paths'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

/** The version the platform serves with this worker. */
const SHIPPED = import.meta.env.VITE_APP_VERSION ?? ''

const base = self.registration.scope

// The install's downloads go at low priority: the driver's own requests, which
// the page makes meanwhile, go first on the link they share.
addPlugins([{ requestWillFetch: async ({ request }) => new Request(request, { priority: 'low' }) }])
precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first visit is served by the worker at once, so the next start works offline.
clientsClaim()

interface Serving {
  /** The installed package version's files; none while the shipped files are the newest. */
  installed: Cache | null
  /** The version installed before it, for windows still running that one. */
  previous: Cache | null
}

/** What to serve from. At a start of the app a staged version becomes the installed one. */
async function serving(starting: boolean): Promise<Serving> {
  const before = await readState(caches, base)
  const state = { ...before }
  if (starting && state.staged) {
    state.previous = state.installed
    state.installed = state.staged
    state.staged = null
  }
  // The platform now ships this version or a newer one: its files win.
  if (state.installed && !isLaterRelease(SHIPPED, state.installed.version)) state.installed = null
  if (state.staged && !isLaterRelease(SHIPPED, state.staged.version)) state.staged = null
  if (JSON.stringify(state) !== JSON.stringify(before)) {
    await writeState(caches, base, state)
    await dropUnnamed(caches, state)
  }
  return {
    installed: state.installed ? await caches.open(state.installed.cache) : null,
    previous: state.previous ? await caches.open(state.previous.cache) : null,
  }
}

/**
 * The installed version's page under the headers the platform sent with its
 * own, its own start script allowed as the platform's page's is.
 */
async function underPlatformPolicy(page: Response, shipped: Response | undefined) {
  const headers = new Headers({ 'Content-Type': 'text/html; charset=utf-8' })
  for (const name of PAGE_POLICY_HEADERS) {
    const value = shipped?.headers.get(name)
    if (value) headers.set(name, value)
  }
  if (!headers.has('Content-Security-Policy')) {
    for (const [name, value] of Object.entries(FALLBACK_PAGE_HEADERS)) headers.set(name, value)
  }
  const html = await page.text()
  headers.set(
    'Content-Security-Policy',
    await allowOwnInlineScripts(headers.get('Content-Security-Policy')!, html),
  )
  headers.set('Cache-Control', 'no-cache')
  return new Response(html, { status: 200, headers })
}

async function startPage(request: Request): Promise<Response> {
  try {
    const { installed } = await serving(true)
    const shipped = await matchPrecache('index.html')
    const page = await installed?.match(new URL('index.html', base).href)
    if (page) return await underPlatformPolicy(page, shipped)
    if (shipped) return shipped
  } catch {
    // Cache Storage failed: the network may still serve the page.
  }
  return fetch(request)
}

async function appFile(request: Request, url: URL): Promise<Response> {
  try {
    const key = url.origin + url.pathname
    // A staged version's files are never served: that version runs only after a start.
    const { installed, previous } = await serving(false)
    const found =
      (await installed?.match(key)) ??
      (await matchPrecache(url.pathname)) ??
      // a window still running the version before keeps its files
      (await previous?.match(key))
    if (found) return found
  } catch {
    // as above
  }
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isPlatformPath(url.pathname)) return
  event.respondWith(request.mode === 'navigate' ? startPage(request) : appFile(request, url))
})
