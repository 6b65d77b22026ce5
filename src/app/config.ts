import type { ServerAddresses } from '../api/outside'

/** Fixed when the app is built; the app has no settings page. */
export interface AppConfig extends ServerAddresses {
  appName: string
  appVersion: string
  versionCode: number
  /** HTTP request, websocket connect, upload and download time-out. */
  timeoutMs: number
  /** The platform's telephone, printed under the certification form. */
  contactTel: string
}

/** The build's version name; builds of an update package carry theirs. */
export const APP_VERSION = import.meta.env.VITE_APP_VERSION || '1.0.12'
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
    appName: 'Tarvela司机端',
    appVersion: APP_VERSION,
    versionCode: 1012,
    timeoutMs: NETWORK_TIMEOUT_MS,
    requestUrl: platformAddress(servers.requestUrl),
    wsDomain: platformAddress(servers.wsDomain),
    contactTel: servers.contactTel?.trim() || DEFAULT_CONTACT_TEL,
  })
}
