import { reactive } from 'vue'
import type { Device, Host, Payment } from '../types'
import { WebClock } from './clock'
import { LazyPart, lazyDevice, lazyPayment } from './lazy'
import { WebNet } from './net'
import { WebSecrets } from './secrets'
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
   * Loads the parts the start left out (toasts, position and dialler, payment),
   * so that their first use does not wait on the network. Called once the page
   * is idle after the start.
   */
  warm(): void
  /**
   * Starts a position fix ahead of the page that will ask for one, where the
   * driver has already allowed it (no prompt is shown for it). A fix asked for
   * soon after answers from the browser's recent fix.
   */
  warmPosition(): void
}

/** The host of a phone's browser. Page models become Vue-reactive when adopted. */
export function createWebHost(options: WebHostOptions): WebHost {
  const clock = new WebClock()
  const ui = new WebUi()
  // The login page needs neither: they load once the page is idle, or on first use.
  const device = new LazyPart<Device>(async () => {
    const { WebDevice } = await import('./device')
    return new WebDevice({ mapUrlTemplate: options.mapUrlTemplate })
  })
  const payment = new LazyPart<Payment>(async () => {
    const { WebPayment, sandboxAdapter } = await import('./payment')
    return new WebPayment([sandboxAdapter(options.requestUrl)])
  })
  return {
    clock,
    ui,
    storage: new WebStorage(),
    secrets: new WebSecrets(),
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
    random: () => Math.random(),
    adopt: <T extends object>(model: T): T => reactive(model) as T,
    warm() {
      ui.warm()
      device.warm()
      payment.warm()
    },
    warmPosition() {
      void navigator.permissions
        ?.query({ name: 'geolocation' })
        .then((status) => {
          if (status.state === 'granted') return device.get().then((d) => d.locate('wgs84'))
          device.warm()
        })
        .catch(() => {})
    },
  }
}
