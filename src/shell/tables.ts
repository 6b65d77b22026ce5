import { LoadOnce } from '../components/load-once'

/** A table of loaders by route, as the page models and the page views are kept. */
export type LoaderTable<M> = Partial<Record<string, () => Promise<M>>>

export interface DeferredTable<M> {
  /** A loader for every route: the near ones at once, the others through the table. */
  loaders: LoaderTable<M>
  /** Loads the table ahead of its first use. */
  warm(): void
}

/**
 * The tables of every page's model and view are themselves loaded on first use,
 * so the start carries only the pages it may show at once (`near`). Every other
 * route's loader first fetches the table, then the page; a route the table does
 * not have answers `fallback` (a plain page, a blank view).
 */
export function deferTable<M>(
  routes: readonly string[],
  near: LoaderTable<M>,
  table: () => Promise<LoaderTable<M>>,
  fallback: () => Promise<M>,
): DeferredTable<M> {
  // tried again, after a failure, on the next use
  const loaded = new LoadOnce(table)
  const loaders: LoaderTable<M> = {}
  for (const route of routes) {
    loaders[route] =
      near[route] ??
      (async () => {
        const own = (await loaded.get())[route]
        return own ? own() : fallback()
      })
  }
  return { loaders, warm: () => loaded.warm() }
}
