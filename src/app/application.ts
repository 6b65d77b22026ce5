import { createCatalogue, submissions, type Catalogue, type OperationName } from '../api/catalogue'
import { createRequestLayer, type RequestLayer } from '../api/request'
import type { Host, Net, Ui } from '../port'
import type { UpdateContext } from '../utils/update'
import type { AppConfig } from './config'
import { Connection } from './connection'
import { ConsentGate } from './consent'
import { createMsg, type Msg } from './msg'
import type { PageContext, PageModelLoaders } from './page'
import { ENTRY_ROUTE, routes } from './routes'
import { pageHost } from './resources'
import { PageStack } from './stack'
import { startRoutes } from '../start/plan'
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
  /** The start plan shows the consent dialog: its parts may be fetched beside the entry page. */
  expectConsent?: () => void
  /**
   * Drops the replies sent ahead of the app (`src/start/sent-ahead.ts`): called
   * when start-up ends on the login page, and by a sign-in or a sign-out, which
   * starts another session.
   */
  dropSentAhead?: () => void
}

/** The operations that start another session: nothing sent before them is taken. */
const RENEWING: readonly OperationName[] = ['setLogin', 'register', 'endSession']

export function createApplication({
  host,
  config,
  models,
  onError,
  versionCheck,
  preload,
  expectConsent,
  dropSentAhead = () => {},
}: ApplicationOptions): Application {
  const connection = host.adopt(new Connection())
  const layerOver = (ui: Ui, net: Net = host.net) =>
    createRequestLayer({
      net,
      ui,
      requestUrl: config.requestUrl,
      timeoutMs: config.timeoutMs,
      watcher: connection,
    })
  const layer = layerOver(host.ui)
  // The calls beyond the platform's operations show nothing and are waited for briefly.
  const extra = { layer: layerOver(pageHost(host, () => true).ui), clock: host.clock }
  /** The catalogue over `ui`; a sign-in, a registration or a sign-out drops what was sent ahead. */
  const catalogueOver = (ui: Ui): Catalogue => {
    const api = createCatalogue(layerOver(ui), extra)
    for (const name of RENEWING) {
      const call = api[name] as (...args: unknown[]) => Promise<unknown>
      ;(api as Record<OperationName, unknown>)[name] = (...args: unknown[]) => {
        dropSentAhead()
        return call(...args)
      }
    }
    return api
  }
  const api = catalogueOver(host.ui)
  const msg = createMsg(host.ui)
  /**
   * A page's catalogue: its reads over the page's own view of the host, so a
   * reply that comes after the close shows nothing; its submissions over the
   * app's ui, so the driver learns of a refusal wherever they are by then.
   */
  const pageCatalogue = (seen: Ui): Catalogue => {
    const reads = catalogueOver(seen)
    const own = (name: OperationName) => (submissions.has(name) ? api[name] : reads[name])
    const names = Object.keys(reads) as OperationName[]
    return Object.fromEntries(names.map((name) => [name, own(name)])) as Catalogue
  }
  const consent = new ConsentGate()
  const stack: PageStack = new PageStack({
    host,
    models,
    // Each page gets the host as it sees it, and a toast helper over that host, so
    // a closed page shows nothing of its own: no read's failure toast, no timer's
    // toast. How the driver's own submissions fared still shows, wherever the
    // driver is: their refusals come through the app's ui, and so does `tell`.
    context: (route, nav, resources, seen): PageContext =>
      Object.freeze({
        route,
        host: seen,
        config,
        api: pageCatalogue(seen.ui),
        msg: createMsg(seen.ui),
        tell: msg,
        nav,
        resources,
        consent,
        connection,
      }),
    onExit: () => host.system.quit(),
    onError: onError ?? (() => {}),
  })

  const load = preload ?? ((route: string) => void models[route]?.().catch(() => {}))

  async function launch(): Promise<void> {
    // The verbs run in order, so the hall opens over the entry page, never under it.
    const entry = stack.start(ENTRY_ROUTE)
    // After "不同意并退出" nothing of the launch shows: no late reply's toast.
    const quiet = pageHost(host, () => consent.refused)
    const started = startUp({
      api: catalogueOver(quiet.ui),
      storage: host.storage,
      routes: startRoutes(routes, ENTRY_ROUTE),
      consent,
      openHall: (route) => stack.clearAndOpen(ENTRY_ROUTE, '/' + route),
      expectHall: load,
      expectConsent,
      stayed: dropSentAhead,
    })
    // Beside start-up, at low priority so the first page's requests go first; it
    // asks nothing before a withdrawn consent is given again, and its offer waits
    // until the consent dialog of a first launch has been answered.
    versionCheck({
      host: quiet,
      api: createCatalogue(layerOver(quiet.ui, lowPriority(host.net))),
      timeoutMs: config.timeoutMs,
      ready: consent.cleared,
      mayAsk: consent.sending,
    })
    await entry
    await started
  }

  return { host, config, layer, api, msg, stack, connection, launch }
}

/** `net` with each request sent at low priority. */
function lowPriority(net: Net): Net {
  return {
    request: (request) => net.request({ ...request, priority: 'low' }),
    upload: (request) => net.upload(request),
    connect: (request) => net.connect(request),
  }
}
