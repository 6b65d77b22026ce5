import { createCatalogue, type Catalogue } from '../api/catalogue'
import { createRequestLayer, type RequestLayer, type RequestLayerOptions } from '../api/request'
import type { Host, Ui } from '../port'
import type { UpdateContext } from '../utils/update'
import { Ahead, type SendAhead } from './ahead'
import type { AppConfig } from './config'
import { Connection } from './connection'
import { ConsentGate } from './consent'
import { createMsg, type Msg } from './msg'
import type { PageContext, PageModelLoaders } from './page'
import { ENTRY_ROUTE, HALL_ROUTE } from './routes'
import { PageStack } from './stack'
import { startUp } from './startup'

export interface Application {
  readonly host: Host
  readonly config: AppConfig
  readonly layer: RequestLayer
  readonly api: Catalogue
  readonly msg: Msg
  readonly stack: PageStack
  /** Whether the platform can be reached, for the network banner (adopted by the host). */
  readonly connection: Connection
  /**
   * Runs start-up beside the version check and opens the entry page; start-up's
   * requests go out first, before the entry page has loaded.
   */
  launch(): Promise<void>
}

export interface ApplicationOptions {
  host: Host
  config: AppConfig
  models: PageModelLoaders
  onError?: (error: unknown) => void
  /**
   * Starts the version check and returns at once (`checkUpdate`; a browser loads
   * it beside the start, which it never holds up).
   */
  versionCheck(context: UpdateContext): void
  /**
   * Fetches what a page needs before it opens (its model, and its view in a
   * browser); by default the model alone.
   */
  preload?: (route: string) => void
  /**
   * Sends the hall's first requests ahead, once start-up knows a driver record
   * is stored; the hall takes them over when it opens.
   */
  hallCalls?: (send: SendAhead) => void
}

export function createApplication({
  host,
  config,
  models,
  onError,
  versionCheck,
  preload,
  hallCalls,
}: ApplicationOptions): Application {
  const connection = host.adopt(new Connection())
  const layerOver = (ui: RequestLayerOptions['ui']) =>
    createRequestLayer({
      net: host.net,
      ui,
      requestUrl: config.requestUrl,
      timeoutMs: config.timeoutMs,
      watcher: connection,
    })
  const layer = layerOver(host.ui)
  // A sign-in or sign-out starts another session: nothing sent before it is taken.
  const ahead = new Ahead(
    (toast) => createCatalogue(layerOver(withToast(host.ui, toast))),
    host.ui,
    ['setLogin', 'register', 'endSession'],
  )
  const api = ahead.wrap(createCatalogue(layer))
  const msg = createMsg(host.ui)
  const consent = new ConsentGate()
  const stack: PageStack = new PageStack({
    host,
    models,
    // Each page gets the host as it sees it, and a toast helper and a catalogue
    // over that host, so a closed page shows nothing: not even the failure toast
    // of a reply that comes after the close.
    context: (route, nav, resources, seen): PageContext =>
      Object.freeze({
        route,
        host: seen,
        config,
        api: ahead.wrap(createCatalogue(layerOver(seen.ui)), seen.ui),
        msg: createMsg(seen.ui),
        nav,
        resources,
        consent,
      }),
    onExit: () => host.system.quit(),
    onError: onError ?? (() => {}),
  })

  const load = preload ?? ((route: string) => void models[route]?.().catch(() => {}))

  async function launch(): Promise<void> {
    // The verbs run in order, so the hall opens over the entry page, never under it.
    const entry = stack.start(ENTRY_ROUTE)
    const started = startUp({
      api,
      storage: host.storage,
      openHall: () => stack.clearAndOpen(ENTRY_ROUTE, '/' + HALL_ROUTE),
      expectHall: () => {
        load(HALL_ROUTE)
        hallCalls?.(ahead.send)
      },
      ahead,
    })
    // Its offer waits until the consent dialog of a first launch has been answered.
    versionCheck({ host, api, timeoutMs: config.timeoutMs, ready: consent.cleared })
    await entry
    await started
  }

  return { host, config, layer, api, msg, stack, connection, launch }
}

/** The host's controls, with toasts going to `toast` instead. */
function withToast(ui: Ui, toast: Ui['toast']): Ui {
  return {
    toast,
    modal: (options, until) => ui.modal(options, until),
    get loading() {
      return ui.loading
    },
    previewImage: (urls, current) => ui.previewImage(urls, current),
  }
}
