// Read by the build through Vite's module runner, never by the app: what the
// page's HTML carries for the start, the start script's data and the first
// screen as the page draws it before the app has arrived, rendered from the
// app's own components.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ENTRY_ROUTE, routes } from '../../src/app/routes'
import { COPY, LOGIN_COPY } from '../../src/components/start-copy'
import ConsentDialog from '../../src/pages/login/ConsentDialog.vue'
import LoginView from '../../src/pages/login/login.vue'
import AppShell from '../../src/shell/AppShell.vue'

export { startData } from './data'

/** The first launch's consent dialog, shown by the start script on a first launch. */
export async function firstScreen(): Promise<string> {
  const app = createSSRApp({
    render: () =>
      h('div', { id: COPY.id, class: 't-start-copy' }, [h(ConsentDialog, { show: true })]),
  })
  // ids of its own: the app's dialog, drawn as the copy goes, numbers its own alike
  app.config.idPrefix = 't-start'
  return renderToString(app)
}

/**
 * The login page in its frame, as the app draws it on a first launch (empty
 * fields, the consent dialog apart): what every launch shows while start-up runs.
 */
export async function loginScreen(): Promise<string> {
  const info = routes.find((r) => r.route === ENTRY_ROUTE)
  const model = { tel: '', passWord: '', modalShow: false }
  const entry = { id: 0, route: ENTRY_ROUTE, info, query: {}, view: model }
  const app = createSSRApp({
    render: () =>
      h(AppShell, {
        stack: { entries: [entry], subscribe: () => () => {} } as never,
        views: { [ENTRY_ROUTE]: async () => ({ default: LoginView }) },
        connection: { down: false } as never,
        ended: false,
        id: LOGIN_COPY.id,
        inert: '',
      }),
  })
  app.config.idPrefix = 't-start-login'
  return renderToString(app)
}
