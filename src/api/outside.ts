import type { ConnectRequest, Net, PickedImage, Socket } from '../port'
import { FORM_CONTENT_TYPE } from '../rules/form'

// The three calls that bypass the envelope handling of the request layer. They
// take their base addresses from the same settings, so no page builds a URL.

export interface ServerAddresses {
  requestUrl: string
  wsDomain: string
  timeoutMs: number
}

const FORM_HEADERS = { 'Content-Type': FORM_CONTENT_TYPE }

export function tokenUrl(settings: ServerAddresses): string {
  return settings.requestUrl + '/TokenUtil/getToken'
}

export function imageUploadUrl(settings: ServerAddresses): string {
  return settings.requestUrl + '/uploadCt/uploadImg'
}

export function websocketUrl(settings: ServerAddresses): string {
  return settings.wsDomain + '/websocket/' + 'dre001'
}

/** The submission token; "" when the fetch fails or the body carries none. */
export async function fetchToken(net: Net, settings: ServerAddresses): Promise<string> {
  try {
    const reply = await net.request({
      url: tokenUrl(settings),
      method: 'GET',
      headers: { ...FORM_HEADERS },
      timeoutMs: settings.timeoutMs,
    })
    const body: unknown = JSON.parse(reply.body)
    const token = (body as { token?: unknown } | null)?.token
    return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
  } catch {
    return ''
  }
}

/** What an image upload came to: the stored image's address, or why not. */
export type UploadOutcome = { imgSrc: string } | { error: string }

export async function uploadImage(
  net: Net,
  settings: ServerAddresses,
  file: PickedImage,
): Promise<UploadOutcome> {
  let body: string
  try {
    const reply = await net.upload({
      url: imageUploadUrl(settings),
      file,
      field: 'file',
      headers: { ...FORM_HEADERS },
      timeoutMs: settings.timeoutMs,
    })
    body = reply.body
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) }
  }
  try {
    const envelope = JSON.parse(body) as {
      code?: unknown
      errorMessage?: unknown
      result?: { imgSrc?: unknown }
    }
    // The reply is read for the address alone: its code plays no part.
    const src = envelope?.result?.imgSrc
    if (typeof src === 'string' && src) return { imgSrc: src }
    const message = envelope?.errorMessage
    return { error: typeof message === 'string' && message ? message : '上传失败' }
  } catch {
    return { error: '上传失败' }
  }
}

/** Opens the hall's reload trigger connection; resolves once it is accepted. */
export function connectReloadTrigger(
  connect: (request: ConnectRequest) => Promise<Socket>,
  settings: ServerAddresses,
): Promise<Socket> {
  return connect({
    url: websocketUrl(settings),
    headers: { 'content-type': 'application/json' },
    protocols: ['protocol1'],
    method: 'GET',
    timeoutMs: settings.timeoutMs,
  })
}
