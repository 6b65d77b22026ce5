import { routes, type RouteInfo } from './routes'

// Where the pages' files lie, for the build and the registry's check; the app
// finds them itself (pages/models.ts, pages/views.ts), so its start carries none of this.

/** The files of a page, from the project's root: its model and its view. */
export function pageFiles(info: RouteInfo): { model: string; view: string } {
  return { model: `src/${info.route}.ts`, view: `src/${info.view}.vue` }
}

/** The files of the pages a start may show at once, for the build's start chunks. */
export const firstScreenFiles: readonly string[] = routes
  .filter((r) => r.firstScreen)
  .flatMap((r) => Object.values(pageFiles(r)))
