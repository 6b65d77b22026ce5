import type { PageClass, PageModelLoaders } from '../app/page'

/**
 * The page models, found from the file layout: the model of route
 * `pages/<area>/<name>` is `<area>/<name>.ts` here, each loaded on first use.
 * Files named with a hyphen hold what pages share (`password-form.ts`,
 * `first-calls.ts`) and are no page. A route with no model opens as a plain
 * page with its title bar.
 */
const files = import.meta.glob<{ default: PageClass }>([
  './*/**/*.ts',
  '!./**/*-*.ts',
  '!./**/test/**',
])

// `./<area>/<name>.ts` → `pages/<area>/<name>`, as `routeOfFile` does for the
// views; written here so this table shares no file with theirs (one request less).
const routeOf = (file: string) => 'pages/' + file.slice(2, -3)

/** The models by the route their file stands for, whether or not the route is registered. */
export const pageModels: PageModelLoaders = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [routeOf(file), load]),
)
