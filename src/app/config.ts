import type { ServerAddresses } from '../api/outside'

/** Fixed when the app is built; the app has no settings page. */
export interface AppConfig extends ServerAddresses {
  appVersion: string
  /** HTTP request, websocket connect, upload and download time-out. */
  timeoutMs: number
  /** The platform's telephone, printed under the certification form. */
  contactTel: string
}

/** The build's version name (package.json's); builds of an update package carry theirs. */
export const APP_VERSION = import.meta.env.VITE_APP_VERSION
export const NETWORK_TIMEOUT_MS = 60000
export const DEFAULT_CONTACT_TEL = '0371-60001234'

/** A platform address as the app uses it: paths are put after it, so no slash ends it. */
export const platformAddress = (url: string): string => url.replace(/\/+$/, '')

export function createConfig(servers: {
  requestUrl: string
  wsDomain: string
  contactTel?: string
}): AppConfig {
  return Object.freeze({
    appVersion: APP_VERSION,
    timeoutMs: NETWORK_TIMEOUT_MS,
    requestUrl: platformAddress(servers.requestUrl),
    wsDomain: platformAddress(servers.wsDomain),
    contactTel: servers.contactTel?.trim() || DEFAULT_CONTACT_TEL,
  })
}
