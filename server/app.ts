// The local platform: one Fastify server with the catalogue operations, the
// token fetch, uploads, the websocket trigger, sandbox payments, the admin
// interface and, when asked, the built client.
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { lookup } from 'node:dns/promises'
import { once } from 'node:events'
import { existsSync, readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { openDb } from './db/open.ts'
import { seedIfEmpty } from './db/seed.ts'
import { Codes, Texts, fail } from './envelope.ts'
import { readableLog } from './log-format.ts'
import { DEFAULT_UPLOAD_QUOTA, type Platform } from './operation.ts'
import { requestBase } from './request-base.ts'
import { adminRoutes } from './routes/admin.ts'
import { articleRoutes } from './routes/articles.ts'
import { demoStaticRoutes } from './routes/demo-static.ts'
import { orderRoutes } from './routes/orders.ts'
import { paymentRoutes } from './routes/payments.ts'
import { DEFAULT_PAYMENT_TTL_MS } from './payments.ts'
import { tokenRoutes } from './routes/token.ts'
import { tradingRoutes } from './routes/trading.ts'
import { uploadRoutes, type OpenUploadFile } from './routes/uploads.ts'
import { updateRoutes } from './routes/updates.ts'
import { WS_PROTOCOL, websocketRoutes } from './routes/websocket.ts'
import { userRoutes } from './routes/user.ts'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_HOST, type PlatformSwitches } from './settings.ts'
import { inlineScriptHashes, securityHeaders, staticCacheHeaders } from './guard/headers.ts'
import {
  DEFAULT_SMS_REFUSALS,
  GuessLimit,
  WindowLimit,
  accountCheckLimits,
  signInLimits,
  type GuessLimitOptions,
} from './guard/limits.ts'
import {
  DEFAULT_REQUEST_TIMEOUTS,
  TransportGuard,
  connectionLimits,
  type ConnectionLimits,
  type RequestTimeouts,
} from './guard/connections.ts'
import { fromTrustedPage, originOf, type OriginPolicy } from './guard/origin.ts'
import { behindProxy, fastifyTrust, type TrustedProxies } from './guard/proxy.ts'
import { TurnGate } from './guard/turns.ts'

export interface PlatformOptions {
  dataDir: string
  /** 0 = an ephemeral port. */
  port?: number
  /** Default `DEFAULT_HOST` (settings.ts). A name is listened on at every address it stands for (localhost: 127.0.0.1 and ::1). */
  host?: string
  /** The addresses a host name stands for; the system's resolver by default. */
  resolveHost?: (host: string) => Promise<string[]>
  demoPassword?: string
  /** The admin HTTP interface exists only when this is set. */
  adminToken?: string
  /** Folder of the built client, served at "/". */
  staticDir?: string
  logger?: boolean
  /** Base for picture addresses instead of the request's Host. */
  publicUrl?: string
  /** Idle time after which a websocket is closed; 60 s. */
  wsIdleMs?: number
  /** The clock (epoch ms); Date.now by default. */
  now?: () => number
  /** Origins besides the platform's own whose pages may call it (ALLOWED_ORIGINS). */
  allowedOrigins?: string[]
  /**
   * The proxies in front whose X-Forwarded-* are believed (TRUST_PROXY): how
   * many, or their addresses; `true` is one. The client address is the entry
   * the farthest trusted proxy added; what a client wrote before it is ignored.
   */
  trustProxy?: boolean | TrustedProxies
  /** Sign-in failures per account and address and per address; also those of registration and reset. */
  guessLimit?: GuessLimitOptions
  /** Registration and reset attempts of everyone per minute. */
  registerPerMinute?: number
  /** SMS codes asked per client address per minute, and by everyone per minute. */
  smsPerAddress?: number
  smsPerMinute?: number
  /** How long one turn of the event loop may run requests before it lets in new connections. */
  turnBudgetMs?: number
  /** What one driver may upload in 24 hours. */
  uploadQuota?: { count: number; bytes: number }
  /** The sign-out path off, or checkLogin always answered success (SIGN_OUT_ROUTE, CHECK_LOGIN). */
  switches?: Partial<PlatformSwitches>
  /** How long an unpaid payment may still be settled; 30 minutes. */
  paymentTtlMs?: number
  /** Opens the file an upload is written to; tests put a failing disk here. */
  openUploadFile?: OpenUploadFile
  /**
   * Open connections per client address, in all, and the reserve of the total
   * for addresses holding none. Behind a proxy (`trustProxy`) every connection
   * comes from the proxy, so there is no cap per address unless one is given.
   */
  connections?: Partial<ConnectionLimits>
  /** How long a request may take to arrive, its body to pause, and an idle connection to stay. */
  timeouts?: Partial<RequestTimeouts>
}

export interface RunningPlatform {
  url: string
  /** The addresses of the platform's own routes (the built client's files aside). */
  routes: readonly string[]
  close(): Promise<void>
}

const API_BODY_LIMIT = 256 * 1024
const DEFAULT_TURN_BUDGET_MS = 2
/** How long a closing platform waits for a trigger connection to answer its goodbye. */
const WS_CLOSE_GRACE_MS = 1000

/** The first segment of an address: `user` for `/user/login?x=1`. */
const firstSegment = (url: string) => /^\/([^/?#]*)/.exec(url)?.[1] ?? ''

/** The addresses to listen on for `host`, IPv4 first; an address stands for itself. */
async function listenAddresses(
  host: string,
  resolveHost: (host: string) => Promise<string[]>,
): Promise<string[]> {
  if (isIP(host) !== 0) return [host]
  // a name the resolver does not know is left to listen(), which reports it
  const found = await resolveHost(host).catch(() => [] as string[])
  const unique = [...new Set(found)].sort((a, b) => isIP(a) - isIP(b))
  return unique.length > 0 ? unique : [host]
}

const systemResolver = async (host: string) =>
  (await lookup(host, { all: true })).map((entry) => entry.address)

/** Starts `server` on `host` and `port`; rejects when it cannot. */
function listenOn(server: Server, host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen({ host, port }, () => {
      server.off('error', fail)
      done()
    })
  })
}

export async function createPlatform(options: PlatformOptions): Promise<RunningPlatform> {
  const dataDir = resolve(options.dataDir)
  const db = openDb(dataDir)
  const p: Platform = {
    db,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    demoPassword: options.demoPassword || DEFAULT_DEMO_PASSWORD,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    listenUrl: '',
    wsIdleMs: options.wsIdleMs ?? 60_000,
    now: options.now ?? Date.now,
    paymentTtlMs: options.paymentTtlMs ?? DEFAULT_PAYMENT_TTL_MS,
    adminToken: options.adminToken ?? '',
    guards: {
      signIn: signInLimits(options.guessLimit),
      accountChecks: accountCheckLimits(options.guessLimit),
      smsRefusals: new GuessLimit(DEFAULT_SMS_REFUSALS),
      accountChecksPerMinute: new WindowLimit(options.registerPerMinute ?? 60, 60_000),
      smsPerAddress: new WindowLimit(options.smsPerAddress ?? 5, 60_000),
      smsPerMinute: new WindowLimit(options.smsPerMinute ?? 60, 60_000),
      uploadQuota: options.uploadQuota ?? DEFAULT_UPLOAD_QUOTA,
    },
  }
  const originPolicy: OriginPolicy = {
    allowed: options.allowedOrigins ?? [],
    publicOrigin: originOf(p.publicUrl),
  }
  const proxies: TrustedProxies =
    options.trustProxy === true ? 1 : options.trustProxy === false ? 0 : (options.trustProxy ?? 0)
  const transport = new TransportGuard(
    connectionLimits(options.connections, behindProxy(proxies)),
    { ...DEFAULT_REQUEST_TIMEOUTS, ...options.timeouts },
  )
  const app = Fastify({
    logger: options.logger ? { level: 'info', stream: readableLog() } : false,
    http: transport.serverOptions(),
    // Fastify sets the server's request timeout itself, off unless given
    requestTimeout: transport.serverOptions().requestTimeout,
    clientErrorHandler: transport.clientError,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: API_BODY_LIMIT,
    trustProxy: fastifyTrust(proxies),
    // a URL that cannot be decoded is answered as any other refused request
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail(Texts.badUrl, Codes.badRequest))
    },
  })
  transport.attach(app.server)
  /** Servers on the host's other addresses, and when each has closed. */
  const others: { server: Server; closed: Promise<unknown> }[] = []
  /** They take no new connections; those waiting for a request are closed. */
  const stopOthers = () => {
    for (const { server } of others) {
      if (server.listening) server.close()
      server.closeIdleConnections()
    }
  }
  /** Once the platform is closed: what is still open on them is closed too. */
  const closeOthers = async () => {
    stopOthers()
    for (const { server } of others) server.closeAllConnections()
    await Promise.all(others.map(({ closed }) => closed))
  }
  // a start that fails (the port is taken, the data cannot be read) leaves nothing open
  try {
    await seedIfEmpty(db, p.demoPassword)
    const base = (_req: FastifyRequest) => requestBase(p.publicUrl)

    // first of all hooks: a request waits for its turn before any work is done on it
    const turns = new TurnGate({
      budgetMs: options.turnBudgetMs ?? DEFAULT_TURN_BUDGET_MS,
      now: () => performance.now(),
      defer: (step) => void setImmediate(step),
    })
    app.addHook('onRequest', (_req, _reply, done) => void turns.enter().then(() => done()))

    const staticDir = options.staticDir ? resolve(options.staticDir) : ''
    const indexFile = staticDir === '' ? '' : join(staticDir, 'index.html')
    const hasIndex = indexFile !== '' && existsSync(indexFile)
    securityHeaders(
      app,
      originPolicy.allowed,
      hasIndex ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [],
    )
    // a page of another site cannot make a signed-in driver's browser change anything
    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
      if (/^\/admin(\/|$)/.test(req.url)) return
      if (!fromTrustedPage(req, originPolicy)) {
        return reply.code(200).send(fail(Texts.foreignOrigin, Codes.forbidden))
      }
    })
    p.trustedPage = (req) => fromTrustedPage(req, originPolicy)
    // a page of an allowed origin, served by another host, reads the answers too
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin
      if (origin === undefined || !originPolicy.allowed.includes(originOf(String(origin)))) return
      reply.header('Access-Control-Allow-Origin', originOf(String(origin)))
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
    })

    // replies of more than a few rows go compressed; the client's files are compressed at build
    await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
    await app.register(cookie)
    await app.register(formbody, { bodyLimit: API_BODY_LIMIT })
    await app.register(multipart)
    await app.register(websocket, {
      options: {
        maxPayload: 4096,
        handleProtocols: (protocols: Set<string>) =>
          protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false,
      },
      // Closing, the platform says goodbye on each trigger connection and
      // waits a moment for the answer: a peer that never answers (a frozen or
      // cut-off page) would otherwise hold the close for the socket's 30 s.
      preClose(done) {
        for (const client of this.websocketServer.clients) {
          client.close(1001)
          setTimeout(() => client.terminate(), WS_CLOSE_GRACE_MS).unref()
        }
        this.websocketServer.close()
        done()
      },
    })

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500
      if (status >= 500) req.log.error({ err }, 'request failed')
      const body =
        status === 413
          ? fail(Texts.tooLarge, Codes.tooLarge)
          : status >= 500
            ? fail(Texts.busy, Codes.busy)
            : fail(Texts.badParams, Codes.badRequest)
      return reply.code(200).send(body)
    })

    // the platform's own routes, registered next: a page address never lies under one of them
    const routes = new Set<string>()
    let collecting = true
    app.addHook('onRoute', (route) => {
      if (collecting) routes.add(route.url)
    })
    userRoutes(app, p, base, options.switches)
    articleRoutes(app, p, base)
    orderRoutes(app, p, base)
    tradingRoutes(app, p, base)
    paymentRoutes(app, p, base)
    uploadRoutes(app, p, base, options.openUploadFile)
    tokenRoutes(app, p)
    websocketRoutes(app, p)
    demoStaticRoutes(app)
    updateRoutes(app, p.dataDir)
    if (options.adminToken) adminRoutes(app, p, options.adminToken)
    // plugins load in order: the routes of those above are in once this one loads
    let platformSegments = new Set<string>()
    void app.register(async () => {
      collecting = false
      // the admin interface's addresses stay the platform's when it is off: they answer 404
      platformSegments = new Set([...routes].map(firstSegment).concat('admin'))
    })

    if (staticDir)
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        preCompressed: true,
        setHeaders: staticCacheHeaders,
        // the build does not change while the platform runs: one route per file,
        // found once at start, instead of reading the folder on every request
        wildcard: false,
      })

    app.setNotFoundHandler((req, reply) => {
      const wantsPage =
        req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')
      if (hasIndex && wantsPage && !platformSegments.has(firstSegment(req.url))) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      }
      // a catalogue client reads the envelope whatever the status; others get a 404
      return reply
        .code(req.method === 'POST' ? 200 : 404)
        .send(fail(Texts.notFound, Codes.notFound))
    })

    const host = options.host ?? DEFAULT_HOST
    const [first, ...rest] = await listenAddresses(host, options.resolveHost ?? systemResolver)
    await app.listen({ port: options.port ?? 0, host: first })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0)
    // the other addresses get servers of their own, with the same guards and routes
    for (const other of rest) {
      const server = transport.createServer(app.routing)
      server.on('upgrade', (...args) => app.server.emit('upgrade', ...args))
      try {
        await listenOn(server, other, port)
        others.push({ server, closed: once(server, 'close') })
      } catch (err) {
        // a host without IPv6 still answers on its other addresses
        app.log.warn(`not listening on ${other}: ${(err as Error).message}`)
      }
    }
    const shown = ['0.0.0.0', '::', 'localhost'].includes(host)
      ? '127.0.0.1'
      : host.includes(':')
        ? `[${host}]`
        : host
    p.listenUrl = `http://${shown}:${port}`

    let closed = false
    return {
      url: p.listenUrl,
      routes: [...routes],
      async close() {
        if (closed) return
        closed = true
        try {
          // the other servers take no new connections; those open are served until the platform closes
          stopOthers()
          await app.close()
          await closeOthers()
        } finally {
          db.close()
        }
      },
    }
  } catch (err) {
    await app.close().catch(() => undefined)
    await closeOthers()
    db.close()
    throw err
  }
}
