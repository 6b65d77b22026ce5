import { operations } from '../api/catalogue'
// The token and upload calls load on first use in the browser; here they are at
// hand from the start, as a page's own code is.
import '../api/outside'
import { createApplication, type Application } from '../app/application'
import { createConfig } from '../app/config'
import type { Page, PageModelLoaders } from '../app/page'
import { MemoryHost, TEST_REQUEST_URL, TEST_WS_DOMAIN } from '../host/memory'
import { pageModels } from '../pages/models'
import { checkUpdate } from '../utils/update'
import { reactiveAdopt } from './reactive'

export interface TestApp {
  host: MemoryHost
  app: Application
  /** Failures of lifecycle handlers and timers; a healthy test leaves it empty. */
  errors: unknown[]
  /** The model of the page on top. */
  top<T extends Page>(): T
  /** The routes on the stack, bottom first. */
  routes(): string[]
  /** Opens the given routes as a fresh stack (the last on top) and lets them settle. */
  open(...targets: string[]): Promise<void>
  /**
   * Lets `ms` of simulated time pass (none by default): due timers fire in order,
   * promises settle and every navigation asked meanwhile is carried out.
   */
  run(ms?: number): Promise<void>
}

/**
 * Scripts what the goods hall asks for each time it shows (the newest notice and
 * the driver record), answered empty, for tests that pass through the hall or
 * keep it below the page they test. Without a position fix it asks nothing else.
 */
export function scriptHall(host: MemoryHost, driver: Record<string, unknown> = {}): void {
  host.net.ok('/article/getNoticeList', []).ok('/user/getUserInfo', driver)
}

/**
 * Answers every operation with success and no result, the token fetch and the
 * image upload too, accepts the reload trigger and gives a position: for tests
 * that open any page and care about what it does with a plain answer.
 */
export function scriptEveryOperation(host: MemoryHost): void {
  for (const [path] of Object.values(operations)) host.net.ok(path)
  host.net.reply('/TokenUtil/getToken', { token: 't-1' })
  host.net.ok('/uploadCt/uploadImg', { imgSrc: '/img/1.png' })
  host.net.connectPolicy = 'accept'
  host.device.position = { latitude: 30.1, longitude: 120.2 }
}

export interface BootOptions {
  /**
   * How the stack adopts each new model: as it is (the memory host's way), or
   * made reactive with Vue's `reactive`, as the browser does. The default is the
   * memory host's, unless the run sets TARVELA_ADOPT=reactive.
   */
  adopt?: 'plain' | 'reactive'
  /** Told when the replies sent ahead of the app are to be dropped. */
  dropSentAhead?: () => void
}

/** The real application on the memory host, for page and start-up tests. */
export function bootApp(models: PageModelLoaders = pageModels, options: BootOptions = {}): TestApp {
  const host = new MemoryHost()
  const adopt =
    options.adopt ?? (import.meta.env.TARVELA_ADOPT === 'reactive' ? 'reactive' : 'plain')
  if (adopt === 'reactive') host.adopt = reactiveAdopt
  const errors: unknown[] = []
  const app = createApplication({
    host,
    config: createConfig({ requestUrl: TEST_REQUEST_URL, wsDomain: TEST_WS_DOMAIN }),
    models,
    onError: (error) => errors.push(error),
    versionCheck: checkUpdate,
    dropSentAhead: options.dropSentAhead,
  })
  return {
    host,
    app,
    errors,
    top: <T extends Page>() => app.stack.top?.page as T,
    routes: () => app.stack.routes,
    async open(...targets) {
      const fromRoot = (target: string) => (target.startsWith('/') ? target : '/' + target)
      const [first, ...rest] = targets
      await app.stack.clearAndOpen('', fromRoot(first))
      for (const target of rest) await app.stack.push('', fromRoot(target))
      await host.settle()
    },
    async run(ms = 0) {
      await host.settle()
      await app.stack.idle()
      await host.clock.advance(ms)
      await app.stack.idle()
      await host.settle()
    },
  }
}
