// The absolute base ("http://host:port") under which picture addresses are
// sent. PUBLIC_URL wins; otherwise the Host header is used when it is a plain
// host name or address with an optional port, so a forged header cannot put
// markup or another scheme into an address.
import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function requestBase(req: FastifyRequest, publicUrl: string, fallback: string): string {
  if (publicUrl) return publicUrl
  const host = req.headers.host ?? ''
  if (!HOST.test(host)) return fallback
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}
