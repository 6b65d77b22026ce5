import type {
  ConnectRequest,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  Net,
  Socket,
  UploadRequest,
} from '../../port'

export interface RecordedRequest {
  kind: 'request' | 'upload'
  method: HttpMethod
  url: string
  /** The URL without the scripted base, e.g. "/user/login". */
  path: string
  headers: Record<string, string>
  body: string
  /** The decoded form body as ordered pairs. */
  fields: [string, string][]
  /** The same as a map, for reading one field. */
  form: Record<string, string>
}

export type ScriptedReply = { status?: number; body: unknown } | { transportError: string }

type Responder = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

/** A reply the test sends when it chooses. */
export interface HeldReply {
  readonly request: Promise<RecordedRequest>
  respond(body: unknown, status?: number): void
  fail(message?: string): void
}

export interface RecordedConnect {
  request: ConnectRequest
  socket?: MemorySocket
}

export class MemorySocket implements Socket {
  closed = false
  close(): void {
    this.closed = true
  }
}

// Calls no test scripted, since the last look. Each net keeps the list that was
// current when it was made, so a call that comes late, after its test has been
// judged, is not laid on the next one.
let strays: string[] = []

/** The unscripted calls made since the last look, e.g. "POST /user/getUserInfo". */
export function takeUnscriptedCalls(): string[] {
  const seen = strays
  strays = []
  return seen
}

function decodeForm(body: string): [string, string][] {
  if (!body) return []
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    return [decodeURIComponent(name), decodeURIComponent(value.replace(/\+/g, ' '))]
  })
}

function toBody(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body)
}

/**
 * A scripted server. Each path answers by the responders queued for it: a one-off
 * reply is used once, a standing reply every time. A call to a path the test did
 * not script fails in transport and is kept in `unscripted`; the test set-up
 * fails the test that made it, naming the path, so no script is missed silently.
 * Websocket connects answer by `connectPolicy` (refused unless the test says).
 */
export class ScriptedNet implements Net {
  readonly requests: RecordedRequest[] = []
  /** Calls of paths nothing was scripted for, e.g. "POST /user/getUserInfo". */
  readonly unscripted: string[] = []
  private strays = strays
  readonly connects: RecordedConnect[] = []
  /** How websocket connects are answered. */
  connectPolicy: 'accept' | 'refuse' | 'hold' = 'refuse'
  private heldConnects: { accept(): void; refuse(): void }[] = []
  private standing = new Map<string, Responder>()
  private once = new Map<string, Responder[]>()

  constructor(private base: string) {}

  /** Answers every later call of the path with this envelope body (or raw text). */
  reply(path: string, body: unknown, status = 200): this {
    this.standing.set(path, () => ({ status, body }))
    return this
  }

  /** Answers the next call of the path only. */
  replyOnce(path: string, body: unknown, status = 200): this {
    return this.queue(path, () => ({ status, body }))
  }

  /** Answers with `{ code: 0, result }`. */
  ok(path: string, result?: unknown): this {
    return this.reply(path, result === undefined ? { code: 0 } : { code: 0, result })
  }

  /** Answers every later call of the path with `{ code: 0, result }`, the result made from the request. */
  okBy(path: string, result: (request: RecordedRequest) => unknown): this {
    this.standing.set(path, (request) => ({
      status: 200,
      body: { code: 0, result: result(request) },
    }))
    return this
  }

  /** Answers every later call of the path as the function decides, transport failures included. */
  replyBy(path: string, responder: Responder): this {
    this.standing.set(path, responder)
    return this
  }

  okOnce(path: string, result?: unknown): this {
    return this.replyOnce(path, result === undefined ? { code: 0 } : { code: 0, result })
  }

  /** Answers with a server-reported failure. */
  refuse(path: string, errorMessage: string, code = 1): this {
    return this.reply(path, { code, errorMessage })
  }

  /** Fails every later call of the path in transport. */
  failTransport(path: string, message = 'network down'): this {
    this.standing.set(path, () => ({ transportError: message }))
    return this
  }

  /** Holds the next call of the path until the test answers it. */
  hold(path: string): HeldReply {
    let respond!: (reply: ScriptedReply) => void
    let seen!: (r: RecordedRequest) => void
    const request = new Promise<RecordedRequest>((r) => (seen = r))
    const reply = new Promise<ScriptedReply>((r) => (respond = r))
    this.queue(path, (r) => {
      seen(r)
      return reply
    })
    return {
      request,
      respond: (body, status = 200) => respond({ status, body }),
      fail: (message = 'network down') => respond({ transportError: message }),
    }
  }

  /** Requests sent to a path, in order. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  get openSockets(): number {
    return this.connects.filter((c) => c.socket && !c.socket.closed).length
  }

  acceptHeld(): void {
    this.heldConnects.shift()?.accept()
  }

  refuseHeld(): void {
    this.heldConnects.shift()?.refuse()
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    return this.answer('request', request.method, request.url, request.headers, request.body ?? '')
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    return this.answer('upload', 'POST', request.url, request.headers, request.file.url)
  }

  connect(request: ConnectRequest): Promise<Socket> {
    const record: RecordedConnect = { request }
    this.connects.push(record)
    const accept = () => {
      record.socket = new MemorySocket()
      return record.socket
    }
    if (this.connectPolicy === 'accept') return Promise.resolve(accept())
    if (this.connectPolicy === 'refuse') return Promise.reject(new Error('connection refused'))
    return new Promise((resolve, reject) => {
      this.heldConnects.push({
        accept: () => resolve(accept()),
        refuse: () => reject(new Error('connection refused')),
      })
    })
  }

  private queue(path: string, responder: Responder): this {
    const list = this.once.get(path) ?? []
    list.push(responder)
    this.once.set(path, list)
    return this
  }

  private async answer(
    kind: RecordedRequest['kind'],
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<HttpResponse> {
    const path = url.startsWith(this.base) ? url.slice(this.base.length) : url
    const fields = kind === 'request' ? decodeForm(body) : []
    const recorded: RecordedRequest = {
      kind,
      method,
      url,
      path,
      headers: { ...headers },
      body,
      fields,
      form: Object.fromEntries(fields),
    }
    this.requests.push(recorded)
    const responder = this.once.get(path)?.shift() ?? this.standing.get(path)
    if (!responder) {
      const call = `${method} ${path}`
      this.unscripted.push(call)
      this.strays.push(call)
      throw new Error(`no reply scripted for ${call}`)
    }
    const reply = await responder(recorded)
    if ('transportError' in reply) throw new Error(reply.transportError)
    return { status: reply.status ?? 200, body: toBody(reply.body) }
  }
}
