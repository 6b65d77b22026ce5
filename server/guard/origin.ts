// Cross-site requests: a browser sends the session cookie with a form POST from
// any page, so a state-changing request is taken only from the platform's own
// origin or one configured in ALLOWED_ORIGINS. Requests with neither Origin nor
// Referer (native shells, command-line clients) carry no ambient browser
// cookie of a foreign page and are let through.
import type { FastifyRequest } from 'fastify'

/** The origin ("scheme://host:port") of an address, or "" when it has none. */
export function originOf(address: string): string {
  try {
    const url = new URL(address)
    return url.origin === 'null' ? '' : url.origin
  } catch {
    return ''
  }
}

/** Parses ALLOWED_ORIGINS: origins separated by commas or blanks. */
export function parseOrigins(list: string | undefined): string[] {
  return String(list ?? '')
    .split(/[\s,]+/)
    .map((entry) => originOf(entry.trim()))
    .filter(Boolean)
}

export interface OriginPolicy {
  /** Origins allowed besides the platform's own. */
  allowed: readonly string[]
  /** PUBLIC_URL's origin, when set: the platform's own origin as seen from outside. */
  publicOrigin: string
}

/** The origin the request was addressed to, as the browser names it. */
function ownOrigin(req: FastifyRequest): string {
  const host = req.headers.host
  return host ? originOf(`${req.protocol}://${host}`) : ''
}

/**
 * Whether the request comes from a page the platform trusts. A present but
 * unreadable Origin ("null" from a sandboxed frame or a file) is refused.
 */
export function fromTrustedPage(req: FastifyRequest, policy: OriginPolicy): boolean {
  const origin = req.headers.origin
  const referer = req.headers.referer
  let claimed: string
  if (origin !== undefined) claimed = originOf(String(origin))
  else if (referer !== undefined) claimed = originOf(String(referer))
  else return true
  if (!claimed) return false
  return (
    claimed === ownOrigin(req) ||
    (policy.publicOrigin !== '' && claimed === policy.publicOrigin) ||
    policy.allowed.includes(claimed)
  )
}
