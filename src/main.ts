import { createApp, h, ref } from 'vue'
import { createApplication } from './app/application'
import { createConfig } from './app/config'
import type { PageModelLoaders } from './app/page'
import { Page } from './app/page'
import { ENTRY_ROUTE, HALL_ROUTE, routes } from './app/routes'
import { warmPopup } from './components/vant'
import * as loginModel from './pages/login/login'
import LoginView from './pages/login/login.vue'
import { createWebHost } from './host/web'
import { serverAddresses } from './host/web/servers'
import AppShell from './shell/AppShell.vue'
import Blank from './shell/Blank.vue'
import { followHistory } from './shell/history'
import { followOnline } from './shell/online'
import { deferTable } from './shell/tables'
import type { PageViewLoaders } from './shell/view-loaders'
import { dropSentAhead } from './start/sent-ahead'
import { WARM_AFTER_MS, WARM_IDLE_TIMEOUT_MS } from './start/states'
import './shell/theme.css'
import './shell/base.css'

// A while after the start is over, when the page is idle (see the end).
let settle = () => {}
const settled = new Promise<void>((done) => (settle = done))

const noop = () => {}

const config = createConfig({
  ...serverAddresses(import.meta.env, window.location),
  contactTel: import.meta.env.VITE_CONTACT_TEL,
})
const ended = ref(false)
let stopHistory = () => {}

const host = createWebHost({
  requestUrl: config.requestUrl,
  appVersion: config.appVersion,
  mapUrlTemplate: import.meta.env.VITE_MAP_URL_TEMPLATE,
  onQuit: () => {
    ended.value = true
    stopHistory()
  },
})

// The start knows two pages by heart: the entry page, which every start shows
// first and so comes in the entry's own file, and the hall that start-up may
// open. Every other page is found through the tables, loaded when idle.
const routeNames = routes.map((r) => r.route)
const models = deferTable<Awaited<ReturnType<NonNullable<PageModelLoaders[string]>>>>(
  routeNames,
  {
    [ENTRY_ROUTE]: async () => loginModel,
    [HALL_ROUTE]: () => import('./pages/index/index'),
  },
  () => import('./pages/models').then((m) => m.pageModels),
  async () => ({ default: Page }),
)
const views = deferTable<Awaited<ReturnType<NonNullable<PageViewLoaders[string]>>>>(
  routeNames,
  {
    [ENTRY_ROUTE]: async () => ({ default: LoginView }),
    [HALL_ROUTE]: () => import('./pages/index/index.vue'),
  },
  () => import('./pages/page-views').then((m) => m.pageViews),
  async () => ({ default: Blank }),
)

const app = createApplication({
  host,
  config,
  models: models.loaders,
  onError: (error) => console.error(error),
  // At launch, beside start-up: its request goes at low priority, behind the
  // first page's own. Its code is a small file of its own, asked for once the
  // platform has answered and the start is over (see the end), so no script of
  // it queues beside the files and replies the first screen waits for; the
  // check then takes that same answer.
  versionCheck: (context) => {
    let asked: ReturnType<typeof context.api.getCompanyInfo> | undefined
    const api = { getCompanyInfo: () => (asked ??= context.api.getCompanyInfo()) }
    // nothing at all once the driver has refused: no request, no file
    void (context.mayAsk ?? Promise.resolve(true))
      .then(async (may) => {
        if (!may) return
        await Promise.all([api.getCompanyInfo().then(noop, noop), settled])
        const { checkUpdate } = await import('./utils/update')
        checkUpdate({ ...context, api })
      })
      .catch(noop)
  },
  // A page about to open: its model, its view and the position it asks for first.
  preload: (route) => {
    void models.loaders[route]?.().catch(() => {})
    void views.loaders[route]?.().catch(() => {})
  },
  // A launch that shows the consent dialog (the start plan says so) fetches its
  // popup beside the page's own code, not after the page has read the consent.
  expectConsent: warmPopup,
  dropSentAhead: () => dropSentAhead(window),
})

// Start-up's requests go out first; the entry page's model and view load beside them.
const launched = app.launch()
void views.loaders[ENTRY_ROUTE]?.()
followOnline(app.connection)

// Drawn once the page is read: the start script may run the app before the
// parser is through. Until then the page's own drawing stays.
const parsed = new Promise<void>((done) => {
  if (document.readyState !== 'loading') done()
  else document.addEventListener('DOMContentLoaded', () => done(), { once: true })
})
// ... and once the stack holds its first page: the page's copy of the login
// page stays until the app draws the same, with no start screen in between.
const firstPage = new Promise<void>((done) => {
  if (app.stack.entries.length) return done()
  const stop = app.stack.subscribe((list) => {
    if (!list.length) return
    stop()
    done()
  })
})
void Promise.all([parsed, firstPage]).then(() => {
  createApp({
    render: () =>
      h(AppShell, {
        stack: app.stack,
        views: views.loaders,
        connection: app.connection,
        ended: ended.value,
        // Opening it again is a new launch.
        onReopen: () => window.location.replace(window.location.pathname),
      }),
  }).mount('#app')
})

stopHistory = followHistory(app.stack)

// A while after the start is over, when the page is idle, what the first taps
// need comes ahead of them: toasts, position and dialler, payment, the popup,
// the tables; and the service worker installs the app's files. The pause leaves
// the network to the first page's own requests. An app that has ended (the
// driver refused consent) fetches nothing more. The timings are the start's
// (src/start/states.ts).
void launched.finally(() => {
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(settle, { timeout: WARM_IDLE_TIMEOUT_MS })
      : settle()
  const later = () => setTimeout(idle, WARM_AFTER_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
})
void settled.then(() => {
  if (ended.value) return
  // Each of these only warms what a later tap needs: one that cannot load now is loaded then.
  import('./host/web/update/register').then(
    (m) => m.registerServiceWorker(),
    () => {},
  )
  host.warm()
  warmPopup()
  models.warm()
  views.warm()
  import('./components/Icon.vue').catch(() => {})
  import('./shell/Ended.vue').catch(() => {})
})
