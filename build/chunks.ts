// The app's files as the build groups them, and the files the start asks for.
// The hall's file holds the pages a start may show at once (their files from
// the route table, `firstScreenFiles`) and the modules listed here (paths from
// the project's root), from which its test is made.

/**
 * The hall as a returning driver first meets it, in one file: start-up fetches
 * it at once when a driver record is stored. It carries the position and
 * dialler and the remembered-password store, which the login page under it
 * reads, and the small helpers the hall shares with later pages: no second
 * round of small files.
 */
export const HALL_CHUNK = [
  'src/host/web/device.ts',
  'src/host/web/secrets.ts',
  'src/pages/index/HallCard.vue',
  'src/pages/index/new-orders.ts',
  'src/pages/index/recent-routes.ts',
  'src/app/device-settings.ts',
  'src/utils/order-state.ts',
  'src/pages/index/first-calls.ts',
  'src/components/CallDialog.vue',
  'src/components/CircleButton.vue',
  'src/components/Drawer.vue',
  'src/components/Icon.vue',
  'src/components/LoadMore.vue',
  'src/components/FramedTag.vue',
  'src/components/PhoneButton.vue',
  'src/components/glyphs.ts',
  'src/utils/values.ts',
  'src/utils/driver-status.ts',
  'src/utils/paged-list.ts',
  'src/utils/paging.ts',
  'src/app/call-dialog.ts',
  'src/api/outside.ts',
  'src/static/images/car.svg',
  'src/static/images/noPic.svg',
  'src/static/images/vip.svg',
]

/**
 * The dialog and what it is drawn with besides the popup: the hall's file and
 * the first launch's consent dialog both import it, and the popup's focus trap
 * comes in it, so a first launch fetches no more files than the popup's.
 */
export const DIALOG_CHUNK = [
  'src/components/Dialog.vue',
  // its sheet is the page's (vite.config.ts): an empty module, but no file of its own
  'src/components/dialog.css',
  'src/components/dialog-buttons.ts',
  'src/components/overlay.ts',
  'src/components/focus-trap.ts',
]

/** The start plan's files: what the start fetches beside the entry, by what it `fetches`. */
export interface StartFiles {
  /** The modules of the page the entry opens at once, fetched beside it. */
  page: string[]
  /** The consent dialog's parts, for a launch that shows it. */
  consentDialog: string[]
  /** The hall's parts, for a returning driver. */
  hall: string[]
  /**
   * The sheets the first launch's dialog is drawn with, carried inline by the
   * page and left out of the app's own, so a driver loads them once.
   */
  sheets: string[]
}

/** The start's files for the route table's entry page and first screen. */
export function startFiles(routeFiles: {
  entryFiles: readonly string[]
  firstScreenFiles: readonly string[]
}): StartFiles {
  return {
    page: [...routeFiles.entryFiles],
    consentDialog: ['src/components/popup.ts', 'src/pages/login/ConsentDialog.vue'],
    hall: [
      ...routeFiles.firstScreenFiles,
      'src/pages/index/first-calls.ts',
      'src/host/web/device.ts',
      // the login page under the hall reads the remembered password
      'src/host/web/secrets.ts',
    ],
    sheets: [
      'src/shell/theme.css',
      'src/shell/base.css',
      'src/components/dialog.css',
      'src/pages/login/consent.css',
    ],
  }
}

/** A test of module ids: true for the modules listed (and their parts, as `?vue&type=style`). */
export function moduleTest(modules: readonly string[]): RegExp {
  const escaped = modules.map((m) =>
    m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\//g, '[\\\\/]'),
  )
  return new RegExp(`[\\\\/](${escaped.join('|')})(\\?|$)`)
}
