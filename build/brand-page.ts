// The page's HTML takes the app's name and accent from src/rules/brand.ts, as
// data the configuration reads: index.html writes %APP_NAME% and %ACCENT% where
// they go. Its #app holds FIRST_SCREEN_MARK, where the first screen goes: in a
// build the login page as the start draws it (build/start-script.ts); on the
// dev server the start screen, which the app draws over once its entry page is up.
import type { Plugin } from 'vite'

type Brand = typeof import('../src/rules/brand.ts')

/** Where the page's first screen goes, inside #app. */
export const FIRST_SCREEN_MARK = '<!--first screen-->'

/** `brand` is src/rules/brand.ts, read through Vite's module runner (vite.config.ts). */
export function brandPage({ ACCENT, APP_NAME }: Brand): Plugin {
  // the start screen as the shell draws it while its stack is empty
  const startScreen = `<div class="t-start">${APP_NAME}</div>`
  let building = true
  return {
    name: 'tarvela-brand-page',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(FIRST_SCREEN_MARK))
          throw new Error(`index.html has no ${FIRST_SCREEN_MARK}`)
        const page = html.replaceAll('%APP_NAME%', APP_NAME).replaceAll('%ACCENT%', ACCENT)
        return building ? page : page.replace(FIRST_SCREEN_MARK, startScreen)
      },
    },
  }
}
