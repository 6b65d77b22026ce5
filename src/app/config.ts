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
    requestUrl: servers.requestUrl.replace(/\/+$/, ''),
    wsDomain: servers.wsDomain.replace(/\/+$/, ''),
    contactTel: servers.contactTel?.trim() || DEFAULT_CONTACT_TEL,
  })
}
