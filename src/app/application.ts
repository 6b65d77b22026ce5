import { createCatalogue, type Catalogue } from '../api/catalogue'
import { createRequestLayer, type RequestLayer } from '../api/request'
import type { Host } from '../host/types'
import { checkUpdate } from '../utils/update'
import type { AppConfig } from './config'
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
  /** Opens the entry page and runs start-up beside the version check. */
  launch(): Promise<void>
}

export interface ApplicationOptions {
  host: Host
  config: AppConfig
  models: PageModelLoaders
  onError?: (error: unknown) => void
}

export function createApplication({
  host,
  config,
  models,
  onError,
}: ApplicationOptions): Application {
  const layer = createRequestLayer({
    net: host.net,
    ui: host.ui,
    requestUrl: config.requestUrl,
    timeoutMs: config.timeoutMs,
  })
  const api = createCatalogue(layer)
  const msg = createMsg(host.ui)
  const stack: PageStack = new PageStack({
    host,
    models,
    // Each page gets the host as it sees it, and a toast helper over that host, so
    // a closed page shows nothing.
    context: (route, nav, resources, seen): PageContext =>
      Object.freeze({ route, host: seen, config, api, msg: createMsg(seen.ui), nav, resources }),
    onExit: () => host.system.quit(),
    onError: onError ?? (() => {}),
  })

  async function launch(): Promise<void> {
    await stack.start(ENTRY_ROUTE)
    checkUpdate({ host, api, timeoutMs: config.timeoutMs })
    await startUp({
      api,
      storage: host.storage,
      openHall: () => stack.clearAndOpen(ENTRY_ROUTE, '/' + HALL_ROUTE),
    })
  }

  return { host, config, layer, api, msg, stack, launch }
}
