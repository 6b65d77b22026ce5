import type {
  ConnectRequest,
  HttpRequest,
  HttpResponse,
  Net,
  Socket,
  UploadRequest,
} from '../../port'
import { takeSentAhead } from '../../start/sent-ahead'

/** Settles as `reply` does, or rejects when `signal` aborts first. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    reply.then(resolve, reject)
  })
}

/** Runs `work` with a signal that aborts after `ms`; a time-out rejects like no network. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(new Error('request timed out')), ms)
  try {
    return await work(controller.signal)
  } finally {
    window.clearTimeout(timer)
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )
}

/**
 * fetch and WebSocket. Cookies go with every request (`credentials: 'include'`):
 * the platform recognises the signed-in driver by them.
 */
export class WebNet implements Net {
  async request({
    url,
    method,
    headers,
    body,
    timeoutMs,
    priority,
  }: HttpRequest): Promise<HttpResponse> {
    // A GET carries its fields in the address; fetch refuses a GET with a body.
    // Its headers go as asked: the token fetch names the form type, which a
    // browser sends on a GET without asking the platform first.
    const bodiless = method === 'GET'
    const target = bodiless && body ? url + (url.includes('?') ? '&' : '?') + body : url
    const sentAhead = takeSentAhead(window, method, url, body ?? '')
    return withTimeout(timeoutMs, async (signal) => {
      if (sentAhead) return untilAborted(sentAhead, signal)
      const reply = await fetch(target, {
        method,
        headers,
        body: bodiless ? undefined : (body ?? ''),
        credentials: 'include',
        signal,
        // the browser's fetch priority: a low one waits behind the page's own requests
        ...(priority ? { priority } : {}),
      })
      return { status: reply.status, body: await reply.text() }
    })
  }

  async upload({ url, file, field, headers, timeoutMs }: UploadRequest): Promise<HttpResponse> {
    const form = new FormData()
    const blob = file.source instanceof Blob ? file.source : await (await fetch(file.url)).blob()
    form.append(field, blob, file.name)
    // The browser writes the multipart Content-Type with its boundary; a
    // form-urlencoded one from the caller would make the body unreadable.
    return withTimeout(timeoutMs, async (signal) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: withoutContentType(headers),
        body: form,
        credentials: 'include',
        signal,
      })
      return { status: reply.status, body: await reply.text() }
    })
  }

  /**
   * Browsers send no headers of the caller's on a websocket handshake, so the
   * request's headers are not sent; the address and sub-protocols are.
   */
  connect({ url, protocols, timeoutMs }: ConnectRequest): Promise<Socket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket
      try {
        ws = new WebSocket(url, protocols)
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
        return
      }
      let settled = false
      const fail = (message: string) => {
        if (settled) return
        settled = true
        window.clearTimeout(timer)
        ws.close()
        reject(new Error(message))
      }
      const timer = window.setTimeout(() => fail('connect timed out'), timeoutMs)
      ws.onopen = () => {
        if (settled) return
        settled = true
        window.clearTimeout(timer)
        resolve({ close: () => ws.close() })
      }
      ws.onerror = () => fail('connect failed')
      ws.onclose = () => fail('connection closed')
    })
  }
}
