// Downloading and installing update packages in the browser. Loaded only when
// the driver accepts an offered update, so none of it weighs on the start.
import type { DownloadProgress, DownloadResult } from '../../../port'
import { APP_ID, MAX_PACKAGE_BYTES, importPublicKey } from '../../../update-package/format'
import { openPackage } from '../../../update-package/verify'
import { stageVersion } from './versions'

/** Downloaded packages by handle, until they are installed or replaced. */
const downloads = new Map<string, Uint8Array>()
let handles = 0

/** Bytes of a body that exceeds the limit are not kept. */
class TooLarge extends Error {}

/**
 * Streams the package into memory, reporting bytes written against the length
 * the server announced (none when the body is compressed in transit, since the
 * length is then of the compressed bytes). Gives up when the server says
 * nothing for `timeoutMs`; an HTTP status other than 200 ends the download
 * with that status and no file.
 */
export async function download(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
  timeoutMs: number,
): Promise<DownloadResult> {
  const abort = new AbortController()
  let timer = setTimeout(() => abort.abort(), timeoutMs)
  const stillAlive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => abort.abort(), timeoutMs)
  }
  try {
    const res = await fetch(new URL(url, window.location.href), {
      signal: abort.signal,
      cache: 'no-store',
      credentials: 'same-origin',
    })
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => {})
      return { finished: true, status: res.status, file: '' }
    }
    const encoded = (res.headers.get('Content-Encoding') ?? 'identity') !== 'identity'
    const announced = Number(res.headers.get('Content-Length'))
    const totalSize = !encoded && Number.isSafeInteger(announced) && announced > 0 ? announced : 0
    if (totalSize > MAX_PACKAGE_BYTES) throw new TooLarge('the package is too large')

    const chunks: Uint8Array[] = []
    let downloadedSize = 0
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      stillAlive()
      downloadedSize += value.length
      if (downloadedSize > MAX_PACKAGE_BYTES) {
        await reader.cancel().catch(() => {})
        throw new TooLarge('the package is too large')
      }
      chunks.push(value)
      onProgress({ downloadedSize, totalSize })
    }
    const bytes = new Uint8Array(downloadedSize)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
    // Only the newest download is kept.
    downloads.clear()
    const file = `package-${++handles}`
    downloads.set(file, bytes)
    return { finished: true, status: res.status, file }
  } finally {
    clearTimeout(timer)
  }
}

export interface InstallContext {
  installedVersion: string
  /** The publisher's key (base64 SPKI); by default the one the app was built with. */
  publicKey?: string
}

/**
 * Verifies the downloaded package and stages its files for the next start.
 * Resolves with the staged version; rejects, staging nothing, on any failure.
 */
export async function install(file: string, context: InstallContext): Promise<string> {
  const bytes = downloads.get(file)
  downloads.delete(file)
  if (!bytes) throw new Error('no such download')
  const publicKey = context.publicKey ?? import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? ''
  if (!publicKey) throw new Error('this build has no publisher key: it installs no packages')
  // The service worker is what switches versions at a start; without it nothing could be installed.
  if (!('caches' in window) || !navigator.serviceWorker?.controller)
    throw new Error('no service worker controls this app')
  const opened = await openPackage(bytes, {
    publicKey: await importPublicKey(publicKey),
    appId: APP_ID,
    installedVersion: context.installedVersion,
  })
  const base = new URL(import.meta.env.BASE_URL || '/', window.location.href).href
  await stageVersion(window.caches, base, opened.version, opened.files, Date.now().toString(36))
  return opened.version
}
