import { ENTRY_ROUTE, routes, type RouteInfo } from './routes'

// Where the pages' files lie, for the build, the registry and its check. The
// start carries none of this: the tables it serves load on first use.

/** A file as the registry's glob in src/pages names it (`./<area>/<name>.vue`) → its route-like path. */
export const routeOfFile = (file: string): string => 'pages/' + file.slice(2).replace(/\.\w+$/, '')

/** The path of a page's view file, without ".vue": its own unless its row names a shared one. */
export const viewOf = (info: RouteInfo): string => info.view ?? info.route

/** The files of a page, from the project's root: its model and its view. */
export function pageFiles(info: RouteInfo): { model: string; view: string } {
  return { model: `src/${info.route}.ts`, view: `src/${viewOf(info)}.vue` }
}

/** The files of the pages a start may show at once, for the build's start chunks. */
export const firstScreenFiles: readonly string[] = routes
  .filter((r) => r.firstScreen)
  .flatMap((r) => Object.values(pageFiles(r)))

/** The files of the entry page, which the entry carries: every launch shows it first. */
export const entryFiles: readonly string[] = routes
  .filter((r) => r.route === ENTRY_ROUTE)
  .flatMap((r) => Object.values(pageFiles(r)))
