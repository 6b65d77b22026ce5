// Connections and slow requests. Every open connection holds a file descriptor
// for as long as it lasts, so a client that opens many and sends their bodies a
// byte at a time can use up the descriptors and lock everyone else out. The
// platform bounds how long a request may take to arrive and how long its body
// may pause, how many connections one client address may hold, and keeps the
// last places of its connection total for addresses that hold none yet. A
// connection waiting for its next request serves nobody meanwhile: it closes
// after a short keep-alive, and sooner when the table is full and a new
// connection needs its place. Every server the platform listens with shares the
// one table and carries the same guards.
import { readFileSync } from 'node:fs'
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http'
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
  /** How long a connection is kept open for a next request after an answer. */
  keepAliveMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  max: 2000,
  reserve: 100,
}

export const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = {
  requestMs: 60_000,
  bodyIdleMs: 10_000,
  // past the hall's longest reload interval (10 s) with room for a slow answer,
  // so a driver on the hall reuses one connection; well under the minute or so
  // after which mobile carriers' address translation forgets an idle connection,
  // so the phone does not send its next request into a connection that is gone
  keepAliveMs: 15_000,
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

/** What the table knows of a connection it let in. */
interface Held {
  address: string
  /** Requests under way on it; a websocket counts as one for as long as it lasts. */
  busy: number
  released: boolean
}

/**
 * The open connections of all the platform's servers, per client address and
 * in all. A connection past the limits is refused with the envelope before any
 * request on it is read, unless the table is full and a connection lies idle:
 * then the one idle longest is closed and the new one takes its place.
 */
class ConnectionTable {
  private readonly perAddress = new Map<string, number>()
  private open = 0
  private readonly held = new WeakMap<Socket, Held>()
  /**
   * Connections waiting for a request, the one waiting longest first, each with
   * the bytes it had sent when it began to wait: one that has sent more since
   * is sending its next request and is not idle any more.
   */
  private readonly idle = new Map<Socket, number>()

  constructor(private readonly limits: ConnectionLimits) {}

  /** Takes over the server's new connections; before it listens. */
  guard(server: Server) {
    // the HTTP server's own handling runs only for connections let in
    const serve = server.listeners('connection') as ((socket: Socket) => void)[]
    server.removeAllListeners('connection')
    server.on('connection', (socket: Socket) => {
      if (this.admit(socket)) for (const listener of serve) listener.call(server, socket)
    })
  }

  private admit(socket: Socket): boolean {
    const { max, reserve, perAddress } = this.limits
    const address = socket.remoteAddress ?? ''
    const count = this.perAddress.get(address) ?? 0
    const full = this.open >= max || (count > 0 && this.open >= max - reserve)
    const capped = perAddress > 0 && count >= perAddress
    // an address at its cap takes no one's place
    if (capped || (full && !this.closeLongestIdle())) {
      refuse(socket, full ? refusals.full : refusals.tooMany)
      return false
    }
    const held: Held = { address, busy: 0, released: false }
    this.held.set(socket, held)
    this.open++
    // read again: the connection closed to make room may have been this address's
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    socket.once('close', () => this.release(socket))
    this.markIdle(socket)
    return true
  }

  /** A request (or a websocket) begins on the connection. */
  busy(socket: Socket) {
    const held = this.held.get(socket)
    if (!held) return
    held.busy++
    this.idle.delete(socket)
  }

  /** A request on the connection is answered. */
  done(socket: Socket) {
    const held = this.held.get(socket)
    if (!held || held.busy === 0) return
    held.busy--
    if (held.busy === 0 && !held.released) this.markIdle(socket)
  }

  private markIdle(socket: Socket) {
    this.idle.delete(socket)
    this.idle.set(socket, socket.bytesRead)
  }

  /** Closes the connection idle longest, if there is one; true when a place came free. */
  private closeLongestIdle(): boolean {
    for (const [socket, bytesAtRest] of this.idle) {
      // bytes of a next request arrived: it is under way, if not yet whole
      if (socket.bytesRead !== bytesAtRest) continue
      this.release(socket)
      socket.destroy()
      return true
    }
    return false
  }

  private release(socket: Socket) {
    const held = this.held.get(socket)
    if (!held || held.released) return
    held.released = true
    this.idle.delete(socket)
    this.open--
    const left = (this.perAddress.get(held.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(held.address, left)
    else this.perAddress.delete(held.address)
  }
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
 * The transport guard of the platform's HTTP servers: the connection table
 * above, shared by all of them, the request timeout (the server's own, checked
 * every few instants), a timeout for pauses of a request body, the keep-alive,
 * and the envelope on every answer a server gives before a route sees the request.
 */
export class TransportGuard {
  /** The answer under way on each connection, to tell whether a refusal may still be written. */
  private readonly answers = new WeakMap<Socket, ServerResponse>()
  private readonly table: ConnectionTable

  constructor(
    limits: ConnectionLimits,
    private readonly timeouts: RequestTimeouts,
  ) {
    this.table = new ConnectionTable(limits)
  }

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
    server.keepAliveTimeout = this.timeouts.keepAliveMs
    this.table.guard(server)
    server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket
      this.answers.set(socket, res)
      this.table.busy(socket)
      res.once('close', () => this.table.done(socket))
      this.watchBodyPauses(req, res)
    })
    // a websocket is in use for as long as it is open, not idle between requests
    server.prependListener('upgrade', (req: IncomingMessage) => this.table.busy(req.socket))
  }

  /**
   * Another server for the same requests, listening on another address: its
   * connections count in the same table and its requests have the same time limits.
   */
  createServer(handler: RequestListener): Server {
    const server = createServer(this.serverOptions(), handler)
    server.on('clientError', this.clientError)
    this.attach(server)
    return server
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
