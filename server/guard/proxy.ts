// Proxies in front of the platform. Each proxy adds the address it was reached
// from to the end of X-Forwarded-For, after whatever the client wrote there
// itself, so only the entries the trusted proxies added say who the client is:
// the platform reads the list from its end, one entry per trusted hop, and
// ignores what stands before. Which hops are trusted is either their number
// (right when the platform can be reached only through them) or their
// addresses (a connection from any other address is its own client, whatever
// its headers say).
import { isIP } from 'node:net'

/** How many proxies stand in front (0 = none), or the addresses and subnets of those that do. */
export type TrustedProxies = number | readonly string[]

/** Address ranges known by name. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** An address, a subnet ("10.0.0.0/8", "fd00::/8") or a range name. */
function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.includes(entry) || isIP(entry) !== 0) return true
  const m = /^([^/]+)\/(\d{1,3})$/.exec(entry)
  if (!m) return false
  const family = isIP(m[1])
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128)
}

const OFF = ['', '0', 'false', 'no', 'off']

/**
 * TRUST_PROXY: a number of proxies, or their addresses separated by commas or
 * blanks. "true" and "yes" once meant "believe the whole header"; they name no
 * proxies and are refused, as is anything else that is neither.
 */
export function parseTrustedProxies(raw: string | undefined): TrustedProxies {
  const value = String(raw ?? '').trim()
  if (OFF.includes(value.toLowerCase())) return 0
  if (/^\d+$/.test(value)) return Number(value)
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) {
    throw new Error(
      `TRUST_PROXY=${value} would believe every X-Forwarded-For entry, which any client can write: ` +
        'set the number of proxies in front (TRUST_PROXY=1 for one TLS proxy) or their addresses ' +
        '(TRUST_PROXY=10.0.0.5 or TRUST_PROXY=10.0.0.0/8,loopback)',
    )
  }
  const entries = value.split(/[\s,]+/).filter(Boolean)
  const wrong = entries.filter((entry) => !isProxyAddress(entry))
  if (wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or their addresses and subnets, not "${wrong.join(', ')}"`,
    )
  }
  return entries
}

/** Whether any proxy is believed at all. */
export const behindProxy = (trusted: TrustedProxies) =>
  typeof trusted === 'number' ? trusted > 0 : trusted.length > 0

/**
 * Fastify's `trustProxy`: a hop is trusted while it is one of the first
 * `trusted` hops counted from the platform's side (the connection itself is
 * hop 0), or while its address is one of the proxies'.
 */
export function fastifyTrust(
  trusted: TrustedProxies,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (!behindProxy(trusted)) return false
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted
  return [...trusted]
}
