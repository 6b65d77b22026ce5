import type { HttpMethod, Net, Ui } from '../port'
import { encodeForm, type FormValue } from '../start/script'

// The form encoding is the start script's too, which sends requests before the
// app has arrived: it lives there, in a module that imports nothing.
export { encodeForm, type FormValue }

/** A failure the server reported in its reply envelope. */
export class RequestError extends Error {
  override readonly name = 'RequestError'
  constructor(message: string) {
    super(message)
  }
}

export type FormParams = Record<string, FormValue>

export const FAILED_TEXT = '请求失败'
const FAILURE_TOAST_MS = 2000

/** The envelope's `code` of a success; any other, or none, is a failure. */
export const SUCCESS_CODE = 0

function parseEnvelope(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** Told how each request fared on the road to the platform. */
export interface TransportWatcher {
  /** A request failed in transport: no network, refused, timed out. */
  transportFailed(): void
  /** A request was answered, whatever the answer said. */
  answered(): void
}

export interface RequestLayerOptions {
  net: Net
  ui: Ui
  requestUrl: string
  timeoutMs: number
  /** Told of each transport failure and each answer, for the network banner. */
  watcher?: TransportWatcher
}

export interface RequestLayer {
  baseRequest(
    path: string,
    method?: HttpMethod,
    params?: FormParams,
    base?: string,
  ): Promise<unknown>
  p(path: string, params?: FormParams, base?: string): Promise<unknown>
  g(path: string, params?: FormParams, base?: string): Promise<unknown>
  d(path: string, params?: FormParams, base?: string): Promise<unknown>
  put(path: string, params?: FormParams, base?: string): Promise<unknown>
}

/**
 * The one road to the platform's operations. The HTTP status plays no part: only
 * an envelope whose `code` is the number 0 succeeds. A reported failure is shown
 * here, once, and raised as RequestError; a transport failure shows nothing.
 */
export function createRequestLayer({
  net,
  ui,
  requestUrl,
  timeoutMs,
  watcher,
}: RequestLayerOptions): RequestLayer {
  async function baseRequest(
    path: string,
    method: HttpMethod = 'GET',
    params: FormParams = {},
    base: string = requestUrl,
  ): Promise<unknown> {
    let reply
    try {
      reply = await net.request({
        url: base + path,
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm(params),
        timeoutMs,
      })
    } catch (error) {
      watcher?.transportFailed()
      throw error
    }
    watcher?.answered()
    const envelope = parseEnvelope(reply.body)
    if (envelope?.code === SUCCESS_CODE) return envelope.result
    const reported = envelope?.errorMessage
    const text = typeof reported === 'string' && reported !== '' ? reported : FAILED_TEXT
    ui.toast({ title: text, duration: FAILURE_TOAST_MS, icon: 'none', mask: false })
    throw new RequestError(text)
  }

  const shorthand =
    (method: HttpMethod) =>
    (path: string, params: FormParams = {}, base: string = requestUrl) =>
      baseRequest(path, method, params, base)

  return {
    baseRequest,
    p: shorthand('POST'),
    g: shorthand('GET'),
    d: shorthand('DELETE'),
    put: shorthand('PUT'),
  }
}
