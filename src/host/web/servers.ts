export interface ServerSettings {
  VITE_REQUEST_URL?: string
  VITE_WS_DOMAIN?: string
}

/**
 * The platform's addresses: the build's settings, else the origin the page was
 * served from, with ws/wss matching http/https.
 */
export function serverAddresses(
  env: ServerSettings,
  location: Pick<Location, 'origin' | 'protocol' | 'host'>,
): { requestUrl: string; wsDomain: string } {
  const requestUrl = env.VITE_REQUEST_URL?.trim() || location.origin
  let wsDomain = env.VITE_WS_DOMAIN?.trim()
  if (!wsDomain) {
    const base = env.VITE_REQUEST_URL?.trim() ? new URL(requestUrl) : location
    wsDomain = `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.host}`
  }
  return { requestUrl, wsDomain }
}
