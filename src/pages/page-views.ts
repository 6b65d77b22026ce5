import type { Component } from 'vue'
import { routeOfFile, viewOf } from '../app/route-files'
import { routes } from '../app/routes'

type ViewLoader = () => Promise<{ default: Component }>

/**
 * The page views, found from the file layout: `<area>/<name>.vue` here, named
 * in lower case; a view several pages share is named with a hyphen, as its
 * model is (`password-form.vue`), and has no route of its own; the parts a view
 * is built of are named in capitals (`HallCard.vue`) and are no page view.
 * Keyed by their path as a route is written (`pages/login/agreement-article`).
 */
export const viewFiles: Partial<Record<string, ViewLoader>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<{ default: Component }>(['./*/**/[a-z]*.vue', '!./**/test/**']),
  ).map(([file, load]) => [routeOfFile(file), load]),
)

/**
 * The page views by route, each loaded on first use: the page's own, or the one
 * its row of the table shares. A view gets the adopted page model as its
 * `model` prop and only lays it out. A route with no view shows its title bar
 * over an empty page.
 */
export const pageViews: Partial<Record<string, ViewLoader>> = Object.fromEntries(
  routes.flatMap((r) => {
    const load = viewFiles[viewOf(r)]
    return load ? [[r.route, load]] : []
  }),
)
