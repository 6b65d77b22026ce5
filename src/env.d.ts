/// <reference types="vite/client" />

// The build-time settings of the client; each has a default when left out.
interface ImportMetaEnv {
  /** Base address of the platform's HTTP API; default: the page's origin. */
  readonly VITE_REQUEST_URL?: string
  /** Base address of the platform's websocket; default: the same host with ws/wss. */
  readonly VITE_WS_DOMAIN?: string
  /** The map hand-off, with {latitude} and {longitude}; default: a geo: address. */
  readonly VITE_MAP_URL_TEMPLATE?: string
  /** The platform's telephone under the certification form; default in app/config.ts. */
  readonly VITE_CONTACT_TEL?: string
  /**
   * The version name the build carries: always set, package.json's unless the
   * packaging command names another (vite.config.ts; vitest.config.ts for tests).
   */
  readonly VITE_APP_VERSION: string
  /** The update publisher's public key, base64 SPKI; without it no update installs. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
