// Read by the build, not by the app: what the page's HTML carries for the
// start, the start script's data and the first screen as the page draws it
// before the app has arrived, rendered from the app's own components.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import ConsentDialog from '../pages/login/ConsentDialog.vue'
import { COPY } from './copy'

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
