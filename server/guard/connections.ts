// Connections and slow requests. Every open connection holds a file descriptor
// for as long as it lasts, so a client that opens many and sends their bodies a
// byte at a time can use up the descriptors and lock everyone else out. The
// platform bounds how long a request may take to arrive and how long its body
// may pause, how many connections one client address may hold, and keeps the
// last places of its connection total for addresses that hold none yet.
import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Connections one client address may hold open; 0 = no cap (behind a proxy every client is the proxy). */
  perAddress: number
  /** Connections open at once in all. */
  max: number
  /** The last places of `max`, kept for addresses that hold no connection yet. */
  reserve: number
}

export interface RequestTimeouts {
  /** Time from a request's first byte to its body's last. */
  requestMs: number
  /** Longest pause while a request body is arriving. */
  bodyIdleMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  max: 2000,
  reserve: 100,
}

export const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = {
  requestMs: 60_000,
  bodyIdleMs: 10_000,
}

/** Descriptors kept for the database, the uploads and the client's files. */
const FILE_RESERVE = 200

/**
 * The limits in force: the defaults under those given; behind a proxy no cap
 * per address unless one is given; the total at most the process's open-file
 * limit less the descriptors the platform's files need, and the reserve below it.
 */
export function connectionLimits(
  given: Partial<ConnectionLimits> = {},
  behindProxy = false,
  fileLimit = openFileLimit(),
): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...given }
  if (behindProxy && given.perAddress === undefined) limits.perAddress = 0
  if (fileLimit !== null) limits.max = Math.max(1, Math.min(limits.max, fileLimit - FILE_RESERVE))
  limits.reserve = Math.min(limits.reserve, limits.max - 1)
  return limits
}

function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

const refusals = {
  tooMany: { status: '429 Too Many Requests', code: 429, text: '连接过多，请稍后再试' },
  full: { status: '503 Service Unavailable', code: 503, text: '服务器繁忙，请稍后再试' },
  timeout: { status: '408 Request Timeout', code: 408, text: '请求超时，请重试' },
  headersTooLarge: {
    status: '431 Request Header Fields Too Large',
    code: 400,
    text: '请求头过大',
  },
  malformed: { status: '400 Bad Request', code: 400, text: '请求格式不正确' },
} as const

type Refusal = (typeof refusals)[keyof typeof refusals]

/** A whole HTTP answer with the envelope, written straight to a connection. */
function rawAnswer({ status, code, text }: Refusal): string {
  const body = JSON.stringify({ code, errorMessage: text, result: null })
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

/**
 * Counts the server's connections per client address and in all, and refuses
 * those past the limits with the envelope before any request on them is read.
 * Must be called before the server listens.
 */
function limitConnections(server: Server, limits: ConnectionLimits) {
  // the HTTP server's own handling runs only for connections let in
  const serve = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  const perAddress = new Map<string, number>()
  let open = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = perAddress.get(address) ?? 0
    const refusal =
      open >= limits.max || (held > 0 && open >= limits.max - limits.reserve)
        ? refusals.full
        : limits.perAddress > 0 && held >= limits.perAddress
          ? refusals.tooMany
          : null
    if (refusal) return refuse(socket, refusal)
    open++
    perAddress.set(address, held + 1)
    socket.once('close', () => {
      open--
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    for (const listener of serve) listener.call(server, socket)
  })
}

/**
 * A refused connection stays a moment to take its answer (cut at once, its
 * unread bytes would reset it and the answer be lost), but it holds a file
 * descriptor meanwhile: so at most REFUSED_LINGERING of them stay at a time, and
 * a refused connection past those is cut without an answer.
 */
const REFUSED_LINGER_MS = 100
const REFUSED_LINGERING = 100
let lingering = 0

function refuse(socket: Socket, refusal: Refusal) {
  socket.on('error', () => undefined)
  if (lingering >= REFUSED_LINGERING) return void socket.destroy()
  lingering++
  socket.once('close', () => lingering--)
  // what the client sends meanwhile is dropped; it closes once it has the answer
  socket.resume()
  socket.end(rawAnswer(refusal))
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref()
}

/**
 * The transport guard of one HTTP server: the connection limits above, the
 * request timeout (the server's own, checked every few instants), a timeout for
 * pauses of a request body, and the envelope on every answer the server gives
 * before a route sees the request.
 */
export class TransportGuard {
  /** The answer under way on each connection, to tell whether a refusal may still be written. */
  private readonly answers = new WeakMap<Socket, ServerResponse>()

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly timeouts: RequestTimeouts,
  ) {}

  /** Options of `http.createServer`. */
  serverOptions() {
    const { requestMs } = this.timeouts
    return {
      requestTimeout: requestMs,
      headersTimeout: requestMs,
      // how often the server looks for requests past their time; Node's default is 30 s
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestMs / 4))),
    }
  }

  /** Takes over the server's connections and requests; before it listens. */
  attach(server: Server) {
    limitConnections(server, this.limits)
    server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      this.answers.set(req.socket, res)
      this.watchBodyPauses(req, res)
    })
  }

  /** The server's 'clientError': a request too slow or not HTTP; answered with the envelope. */
  readonly clientError = (err: Error & { code?: string }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const refusal =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? refusals.timeout
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? refusals.headersTooLarge
          : refusals.malformed
    this.close(socket, refusal)
  }

  private close(socket: Socket, refusal: Refusal) {
    if (socket.writable && !this.answers.get(socket)?.headersSent) {
      socket.write(rawAnswer(refusal))
    }
    socket.destroy()
  }

  // A body that pauses longer than `bodyIdleMs` is answered and its connection
  // closed; the whole request's time is bounded by the server's request timeout.
  private watchBodyPauses(req: IncomingMessage, res: ServerResponse) {
    if (req.complete) return
    const socket = req.socket
    const { bodyIdleMs } = this.timeouts
    req.setTimeout(bodyIdleMs, () => {
      // bytes the platform has not read yet: the pause is the platform's, not the sender's
      if (req.readableLength > 0) socket.setTimeout(bodyIdleMs)
      else this.close(socket, refusals.timeout)
    })
    // the body is in: the connection goes back to the server's own timing (keep-alive
    // or none); after an early answer the server has set that already
    req.once('end', () => {
      if (!res.writableFinished) socket.setTimeout(0)
    })
  }
}
