// The update package: one zip file holding the signed archive and its detached
// signature. The archive is itself a zip with `manifest.json` (app id, version,
// every file with its size and SHA-256) and the app's files under `app/`.
//
//   tarvela-driver-<version>.zip
//     archive.zip       manifest.json, app/index.html, app/assets/…
//     archive.sig       ECDSA P-256 / SHA-256 over archive.zip, r‖s (64 bytes)
//
// The code here runs in the browser and in Node (WebCrypto and fflate only).

export const APP_ID = 'tarvela-driver'
export const FORMAT = 1

export const ARCHIVE_ENTRY = 'archive.zip'
export const SIGNATURE_ENTRY = 'archive.sig'
export const MANIFEST_ENTRY = 'manifest.json'
/** Folder of the app's files inside the archive. */
export const FILES_PREFIX = 'app/'

/** Nothing larger is downloaded or unpacked: a package is a few megabytes. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024
export const MAX_FILES = 2000

export const SIGNATURE_ALGORITHM = { name: 'ECDSA', hash: 'SHA-256' } as const
export const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const

export interface ManifestFile {
  /** Relative to the app's root, with "/" between folders. */
  path: string
  size: number
  /** Lower-case hex. */
  sha256: string
}

export interface Manifest {
  format: number
  appId: string
  version: string
  files: ManifestFile[]
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A path that stays inside the app's folder when written anywhere: no empty,
 * "." or ".." parts, no leading "/", no backslash or drive letter, no control
 * characters.
 */
export function isSafePath(path: string): boolean {
  if (!path || path.length > 300 || path.startsWith('/')) return false
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\\:\u0000-\u001f\u007f?#%]/.test(path)) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '')
  const binary = atob(clean)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The publisher's public key, written as base64 SPKI (what the build setting holds). */
export function importPublicKey(spkiBase64: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'spki',
    base64ToBytes(spkiBase64) as BufferSource,
    KEY_ALGORITHM,
    false,
    ['verify'],
  )
}
