import { reactive } from 'vue'
import { LoadOnce } from '../../components/load-once'
import type { Device, Host, Payment, SecretStore } from '../../port'
import { WebClock } from './clock'
import { lazyDevice, lazyPayment, lazyScreen } from './lazy'
import { WebNet } from './net'
import { sealedEntry } from './secret-keys'
import { WebStorage } from './storage'
import { WebSystem } from './system'
import { WebUi } from './ui'

export interface WebHostOptions {
  /** The platform's HTTP base, for the payment sandbox. */
  requestUrl: string
  appVersion: string
  /** Address template of the map hand-off ({latitude}, {longitude}). */
  mapUrlTemplate?: string
  /** The app was quit and its window could not close: show the ended screen. */
  onQuit(): void
}

export interface WebHost extends Host {
  /**
   * Loads the parts the start left out (position and dialler, payment),
   * so that their first use does not wait on the network. Called once the page
   * is idle after the start.
   */
  warm(): void
}

/**
 * The host of a phone's browser: the port implemented with what the browser
 * and the control kit offer. With `main.ts` and the shell it is the top of the
 * picture, the one place that puts the pieces below together; nothing but the
 * entry imports it. Page models become Vue-reactive when adopted.
 */
export function createWebHost(options: WebHostOptions): WebHost {
  const clock = new WebClock()
  const ui = new WebUi()
  // The login page needs neither: they load once the page is idle, or on first use.
  const device = new LoadOnce<Device>(async () => {
    const { WebDevice } = await import('./device')
    return new WebDevice({ mapUrlTemplate: options.mapUrlTemplate })
  })
  // The sealing code loads when a secret is kept or one is there to be read: a
  // new driver's login page reads nothing and loads nothing.
  const secrets = new LoadOnce<SecretStore>(
    async () => new (await import('./secrets')).WebSecrets(),
  )
  const payment = new LoadOnce<Payment>(async () => {
    const { WebPayment, sandboxAdapter } = await import('./payment')
    return new WebPayment([sandboxAdapter(options.requestUrl)])
  })
  const screen = lazyScreen(new LoadOnce(() => import('./screen')))
  const sealed = (name: string) => {
    try {
      return window.localStorage.getItem(sealedEntry(name)) !== null
    } catch {
      return false
    }
  }
  return {
    clock,
    ui,
    storage: new WebStorage(),
    secrets: {
      get: (name) =>
        sealed(name) ? secrets.get().then((store) => store.get(name)) : Promise.resolve(''),
      set: (name, value) => secrets.get().then((store) => store.set(name, value)),
    },
    net: new WebNet(),
    device: lazyDevice(device),
    payment: lazyPayment(payment),
    system: new WebSystem({
      appVersion: options.appVersion,
      onQuit: () => {
        // Nothing of the ended app runs on: no reload timer, no refetch.
        clock.clearAll()
        options.onQuit()
      },
    }),
    ...screen,
    random: () => Math.random(),
    adopt: <T extends object>(model: T): T => reactive(model) as T,
    warm() {
      device.warm()
      payment.warm()
    },
  }
}
