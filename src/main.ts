import { createApp, h, ref } from 'vue'
import { createApplication } from './app/application'
import { createConfig } from './app/config'
import { ENTRY_ROUTE } from './app/routes'
import { createWebHost } from './host/web'
import { serverAddresses } from './host/web/servers'
import { registerServiceWorker } from './host/web/update/register'
import { pageModels } from './pages/models'
import { pageViews } from './pages/views'
import AppShell from './shell/AppShell.vue'
import { followHistory } from './shell/history'
import './shell/base.css'

const config = createConfig({
  ...serverAddresses(import.meta.env, window.location),
  contactTel: import.meta.env.VITE_CONTACT_TEL,
})
const ended = ref(false)
let stopHistory = () => {}

const host = createWebHost({
  requestUrl: config.requestUrl,
  appVersion: config.appVersion,
  mapUrlTemplate: import.meta.env.VITE_MAP_URL_TEMPLATE,
  onQuit: () => {
    ended.value = true
    stopHistory()
  },
})

const app = createApplication({
  host,
  config,
  models: pageModels,
  onError: (error) => console.error(error),
})

// The entry page's model and view start loading at once, beside the shell.
void pageModels[ENTRY_ROUTE]?.()
void pageViews[ENTRY_ROUTE]?.()

createApp({
  render: () =>
    h(AppShell, {
      stack: app.stack,
      views: pageViews,
      ended: ended.value,
      // Opening it again is a new launch.
      onReopen: () => window.location.replace(window.location.pathname),
    }),
}).mount('#app')

stopHistory = followHistory(app.stack)
void app.launch()
registerServiceWorker()
