import type { Catalogue } from '../api/catalogue'
import type { UploadOutcome } from '../api/outside'
import type { Host, PaymentProvider, PickedImage } from '../port'
import type { AppConfig } from './config'
import type { Connection } from './connection'
import type { ConsentGate } from './consent'
import type { Msg } from './msg'
import type { PageResources } from './resources'
import type { Query } from './targets'

/** The four navigation verbs, bound to the route of the page that uses them. */
export interface Navigator {
  push(target: string): Promise<void>
  replaceTop(target: string): Promise<void>
  clearAndOpen(target: string): Promise<void>
  back(n?: number): Promise<void>
}

/**
 * What a page model receives. It is frozen, which also keeps a reactive wrapper
 * of the model (the web host's `adopt`) from wrapping the services behind it.
 */
export interface PageContext {
  readonly route: string
  readonly host: Host
  readonly config: AppConfig
  /**
   * The catalogue. A submission's refusal shows through the app's own ui, so the
   * driver learns of it wherever they are; a read's falls silent with the page.
   */
  readonly api: Catalogue
  /** The toast helper, silent once the page has closed. */
  readonly msg: Msg
  /**
   * The toast helper for how the driver's own submission fared: through the app's
   * own ui, so it shows wherever the driver is by then, also once the page has
   * closed (a success that comes after the page went back).
   */
  readonly tell: Msg
  readonly nav: Navigator
  readonly resources: PageResources
  /** The first-launch consent, which the update offer waits for. */
  readonly consent: ConsentGate
  /** Whether the platform can be reached: a page that could not read may read again once it can. */
  readonly connection: Pick<Connection, 'onReturn'>
}

export interface NavigationBarButtonTap {
  index: number
}

/**
 * Base of every page model. Fields and handlers carry the names the screen and
 * the wire use; lifecycle methods are called by the page stack only.
 */
export class Page {
  constructor(readonly ctx: PageContext) {}

  protected get host(): Host {
    return this.ctx.host
  }
  protected get api(): Catalogue {
    return this.ctx.api
  }
  protected get nav(): Navigator {
    return this.ctx.nav
  }
  protected get msg(): Msg {
    return this.ctx.msg
  }
  /** The outcome of a submission: shown even after the page has closed. */
  protected get tell(): Msg {
    return this.ctx.tell
  }
  protected get config(): AppConfig {
    return this.ctx.config
  }
  /** Timers and connections that end with the page. */
  protected get timers(): PageResources {
    return this.ctx.resources
  }

  // ---- page services: the calls outside the request layer, with the app's settings

  // The token and upload calls load with the first page that makes one, so the
  // entry page carries neither.

  /** The submission token; "" when the fetch fails or the body carries none. */
  protected async token(): Promise<string> {
    let outside: typeof import('../api/outside')
    try {
      outside = await import('../api/outside')
    } catch {
      return ''
    }
    return outside.fetchToken(this.host.net, this.config)
  }

  /** Uploads a picked image; answers the stored image's address, or why not. */
  protected async upload(file: PickedImage): Promise<UploadOutcome> {
    let outside: typeof import('../api/outside')
    try {
      outside = await import('../api/outside')
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) }
    }
    return outside.uploadImage(this.host.net, this.config, file)
  }

  /**
   * Calls `fn` each time the platform can be reached again (the network banner
   * goes), while the page is open; a closed page hears nothing more.
   */
  protected whenReconnected(fn: () => void): void {
    const stop = this.ctx.connection.onReturn(() => {
      if (!this.timers.closed) fn()
    })
    void this.timers.gone.then(stop)
  }

  /** Hands the server's payment order to the provider; rejects with `{ message }`. */
  protected pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    return this.host.payment.pay(provider, orderInfo)
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void | Promise<void> {}
  onUnload(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  onNavigationBarButtonTap(_tap: NavigationBarButtonTap): void | Promise<void> {}
}

export type PageClass = new (ctx: PageContext) => Page

/** Loads a page model on first use, so the entry carries only what it shows. */
export type PageModelLoaders = Partial<Record<string, () => Promise<{ default: PageClass }>>>
