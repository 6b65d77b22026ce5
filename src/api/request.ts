import { TOAST_MS, type HttpMethod, type Net, type Ui } from '../port'
import {
  FORM_CONTENT_TYPE,
  encodeForm,
  parseEnvelope,
  succeeded,
  type FormValue,
} from '../rules/form'

// The form encoding and the envelope's rule are the start script's too, which
// sends requests before the app has arrived: they live in src/rules, which
// imports nothing.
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
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(params),
        timeoutMs,
      })
    } catch (error) {
      watcher?.transportFailed()
      throw error
    }
    watcher?.answered()
    const envelope = parseEnvelope(reply.body)
    if (envelope && succeeded(envelope)) return envelope.result
    const reported = envelope?.errorMessage
    const text = typeof reported === 'string' && reported !== '' ? reported : FAILED_TEXT
    ui.toast({ title: text, duration: TOAST_MS, icon: 'none', mask: false })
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
