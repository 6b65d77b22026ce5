import { reactive } from 'vue'
import type { Host } from '../types'
import { WebClock } from './clock'
import { WebDevice } from './device'
import { WebNet } from './net'
import { sandboxAdapter, WebPayment } from './payment'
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

/** The host of a phone's browser. Page models become Vue-reactive when adopted. */
export function createWebHost(options: WebHostOptions): Host {
  const clock = new WebClock()
  return {
    clock,
    ui: new WebUi(),
    storage: new WebStorage(),
    secrets: new WebSecrets(),
    net: new WebNet(),
    device: new WebDevice({ mapUrlTemplate: options.mapUrlTemplate }),
    payment: new WebPayment([sandboxAdapter(options.requestUrl)]),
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
  }
}
