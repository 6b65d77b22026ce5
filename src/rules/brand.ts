// The app's name and its accent, as the driver meets them: on the start screen,
// in the page's title and the phone's task list, in the installed app's manifest
// and icons. The build reads them as data (vite.config.ts, index.html), the app
// shows them (the shell), and the theme's accent is held to this one.

/** The app's name, shown letter for letter. */
export const APP_NAME = 'Tarvela司机端'

/** The accent: the title bar, the start screen and the phone's bar around the app. */
export const ACCENT = '#F68135'
