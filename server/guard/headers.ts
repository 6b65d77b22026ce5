// Headers of every answer: the content-security policy of the served client,
// no sniffing, no referrer; hashed assets are kept for a year, everything else
// (index.html, the service worker, the manifest) is revalidated on each load.
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'

/** The websocket origin that matches an http(s) origin. */
const wsOrigin = (origin: string) => origin.replace(/^http/, 'ws')

export function securityHeaders(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const connect = ["'self'", ...extraOrigins.flatMap((o) => [o, wsOrigin(o)])]
  // built once: the headers are the same for every answer
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
  app.addHook('onRequest', (req, reply, done) => setHeaders(req.raw, reply.raw, () => done()))
}

const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

/** Cache-Control for a file of the built client. */
export function staticCacheHeaders(reply: FastifyReply, path: string): void {
  reply.header(
    'Cache-Control',
    HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
}
