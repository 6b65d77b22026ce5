import type { Page, PageClass, PageContext, PageModelLoaders, Navigator } from './page'
import { Page as PlainPage } from './page'
import { PageResources, pageHost } from './resources'
import { routeInfo, type RouteInfo } from './routes'
import { resolveTarget, type Query } from './targets'
import type { Host } from '../port'

export interface StackEntry {
  /** Unique per opened page, for the views to key on. */
  readonly id: number
  readonly route: string
  readonly info: RouteInfo
  readonly query: Query
  readonly page: Page
  /** The page as its view sees it: a failing handler goes to onError. */
  readonly view: Page
  readonly resources: PageResources
}

export interface PageStackOptions {
  host: Host
  models: PageModelLoaders
  /**
   * Builds the context of a page from its route, navigator, resources and the
   * host as the page sees it (inert once the page has closed).
   */
  context(route: string, nav: Navigator, resources: PageResources, host: Host): PageContext
  /** Called when back is asked of the only page: the app is left. */
  onExit(): void
  /** Failures of lifecycle handlers and timers; none of them ends the app. */
  onError(error: unknown): void
}

type Listener = (entries: readonly StackEntry[]) => void

/**
 * A page whose code could not be fetched (no network before the files were
 * kept). The move that asked for it does nothing, as a request that fails in
 * transport shows nothing; the next try loads it anew.
 */
export class PageUnavailable extends Error {
  constructor(
    readonly route: string,
    cause: unknown,
  ) {
    super(`the page ${route} could not be loaded`, { cause })
  }
}

/**
 * The stack of open pages and the four verbs that move it. Verbs run one after
 * another in the order asked; lifecycle events go to the page they concern and
 * are not awaited, so a page's slow load never holds up navigation.
 */
export class PageStack {
  private list: StackEntry[] = []
  private listeners = new Set<Listener>()
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1

  constructor(private options: PageStackOptions) {}

  get entries(): readonly StackEntry[] {
    return this.list
  }

  get top(): StackEntry | undefined {
    return this.list[this.list.length - 1]
  }

  get routes(): string[] {
    return this.list.map((e) => e.route)
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the entry page of a launch. */
  start(route: string): Promise<void> {
    return this.run(async () => {
      const entry = await this.create(route, {})
      this.list = [entry]
      this.opened(entry)
    })
  }

  push(from: string, target: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = resolveTarget(from, target)
      const entry = await this.create(route, query)
      const covered = this.top
      if (covered) this.deliver(covered, (p) => p.onHide())
      this.list = [...this.list, entry]
      this.opened(entry)
    })
  }

  replaceTop(from: string, target: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = resolveTarget(from, target)
      const entry = await this.create(route, query)
      const closing = this.top
      if (closing) this.close(closing)
      this.list = [...this.list.slice(0, -1), entry]
      this.opened(entry)
    })
  }

  clearAndOpen(from: string, target: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = resolveTarget(from, target)
      const entry = await this.create(route, query)
      for (const closing of [...this.list].reverse()) this.close(closing)
      this.list = [entry]
      this.opened(entry)
    })
  }

  /** Closes the top n pages; back from the only page leaves the app. */
  back(n = 1): Promise<void> {
    return this.run(async () => {
      if (this.list.length <= 1) {
        this.options.onExit()
        return
      }
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.list.length - 1)
      for (const closing of this.list.slice(-count).reverse()) this.close(closing)
      this.list = this.list.slice(0, -count)
      const uncovered = this.top
      this.changed()
      if (uncovered) this.deliver(uncovered, (p) => p.onShow())
    })
  }

  reachBottom(): void {
    const top = this.top
    if (top) this.deliver(top, (p) => p.onReachBottom())
  }

  navigationBarButtonTap(index: number): void {
    const top = this.top
    if (top) this.deliver(top, (p) => p.onNavigationBarButtonTap({ index }))
  }

  /** Resolves once every verb asked so far has been carried out. */
  idle(): Promise<void> {
    return this.queue
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step)
    this.queue = next.catch((error) => {
      if (!(error instanceof PageUnavailable)) this.options.onError(error)
    })
    return next
  }

  private async create(route: string, query: Query): Promise<StackEntry> {
    const info = routeInfo(route)
    if (!info) throw new Error(`no page is registered at ${route}`)
    const load = this.options.models[route]
    let PageModel: PageClass = PlainPage
    try {
      if (load) PageModel = (await load()).default
    } catch (error) {
      throw new PageUnavailable(route, error)
    }
    const { host } = this.options
    const resources = new PageResources(host.clock, host.net, this.options.onError)
    // A page's own moves never reject: a failed one has gone to onError already.
    // Once the page has closed they do nothing, so a late reply or a timer that
    // slipped through cannot move the stack (or quit the app) from beyond it.
    const own = (move: () => Promise<void>) =>
      resources.closed ? Promise.resolve() : move().catch(() => {})
    const nav: Navigator = Object.freeze({
      push: (target: string) => own(() => this.push(route, target)),
      replaceTop: (target: string) => own(() => this.replaceTop(route, target)),
      clearAndOpen: (target: string) => own(() => this.clearAndOpen(route, target)),
      back: (n?: number) => own(() => this.back(n)),
    })
    const seen = pageHost(host, () => resources.closed, resources.gone)
    const page = host.adopt(new PageModel(this.options.context(route, nav, resources, seen)))
    const view = forViews(page, this.options.onError)
    return { id: this.nextId++, route, info, query, page, view, resources }
  }

  private opened(entry: StackEntry): void {
    this.changed()
    this.deliver(entry, (p) => p.onLoad({ ...entry.query }))
    this.deliver(entry, (p) => p.onShow())
  }

  private close(entry: StackEntry): void {
    entry.resources.dispose()
    this.deliver(entry, (p) => p.onUnload())
  }

  private deliver(entry: StackEntry, event: (page: Page) => void | Promise<void>): void {
    try {
      const pending = event(entry.page)
      if (pending instanceof Promise) pending.catch((error) => this.options.onError(error))
    } catch (error) {
      this.options.onError(error)
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener(this.list)
  }
}

/** A helper object of a model (a call dialog, a paged list), whose methods views call too. */
function isModelPart(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false
  // Class instances only: no plain records, arrays, promises or built-in collections.
  if (Object.prototype.toString.call(value) !== '[object Object]') return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto !== Object.prototype && proto !== null
}

/**
 * The model as a view sees it. Every method a view reaches through it, on the
 * model or on a helper object of the model, goes through one wrapper: a throw
 * or a rejection is handed to `onError`, as a failing lifecycle handler is,
 * instead of reaching the console. Fields and getters read and write straight
 * through to the model (a reactive model stays reactive); the methods run with
 * the model itself as `this`.
 */
export function forViews<T extends object>(model: T, onError: (error: unknown) => void): T {
  const proxies = new WeakMap<object, object>()
  const guard = (self: object, method: (...args: unknown[]) => unknown) =>
    function guarded(...args: unknown[]): unknown {
      try {
        const result = method.apply(self, args)
        return result instanceof Promise ? result.catch((error: unknown) => onError(error)) : result
      } catch (error) {
        onError(error)
        return undefined
      }
    }
  const wrap = <O extends object>(target: O): O => {
    const known = proxies.get(target)
    if (known) return known as O
    const methods = new Map<PropertyKey, { method: unknown; guarded: unknown }>()
    const proxy = new Proxy(target, {
      get(t, key) {
        const value: unknown = Reflect.get(t, key)
        // The framework's own markers and the class itself pass untouched.
        if (typeof key === 'symbol' || key === 'constructor' || key.startsWith('__v')) return value
        // A frozen property must read as itself.
        const own = Reflect.getOwnPropertyDescriptor(t, key)
        if (own && !own.configurable && !own.writable) return value
        if (typeof value === 'function') {
          const seen = methods.get(key)
          if (seen?.method === value) return seen.guarded
          const guarded = guard(t, value as (...args: unknown[]) => unknown)
          methods.set(key, { method: value, guarded })
          return guarded
        }
        return isModelPart(value) ? wrap(value) : value
      },
      set: (t, key, value) => Reflect.set(t, key, value),
    })
    proxies.set(target, proxy)
    return proxy
  }
  return wrap(model)
}
