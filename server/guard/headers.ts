// Headers of every answer: the content-security policy of the served client,
// no sniffing, no referrer; hashed assets are kept for a year, everything else
// (index.html, the service worker, the manifest) is revalidated on each load.
// A script or style sheet under /assets/ gets only what a file needs: the
// policy and the page-level headers mean nothing there, and on a weak network
// each file's headers cost as much as a small file.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'

/** The websocket origin that matches an http(s) origin. */
const wsOrigin = (origin: string) => origin.replace(/^http/, 'ws')

/**
 * The hashes of the inline scripts of the client's own page, for its policy: the
 * page runs its start script inline, before any file has arrived. Other inline
 * script stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || body.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  }
  return hashes
}

export function securityHeaders(
  app: FastifyInstance,
  extraOrigins: readonly string[],
  scriptHashes: readonly string[] = [],
): void {
  const connect = ["'self'", ...extraOrigins.flatMap((o) => [o, wsOrigin(o)])]
  // built once: the headers are the same for every answer of a kind
  const pageHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptHashes],
        // the start screen's style block and the kit's style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extraOrigins],
        connectSrc: connect,
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // the platform is often reached over plain http on a local network
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  const fileHeaders = helmet({
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
  app.addHook('onRequest', (req, reply, done) => {
    const headers = req.url.startsWith('/assets/') ? fileHeaders : pageHeaders
    headers(req.raw, reply.raw, () => done())
  })
}

const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

/** Cache-Control for a file of the built client. */
export function staticCacheHeaders(reply: FastifyReply, path: string): void {
  reply.header(
    'Cache-Control',
    HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
}
