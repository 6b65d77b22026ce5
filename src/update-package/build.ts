// Making an update package from the files of a built client (used by the
// packaging command and by tests).
import { zipSync, type Zippable } from 'fflate'
import {
  APP_ID,
  ARCHIVE_ENTRY,
  FILES_PREFIX,
  FORMAT,
  MANIFEST_ENTRY,
  SIGNATURE_ALGORITHM,
  SIGNATURE_ENTRY,
  isSafePath,
  sha256Hex,
  type Manifest,
} from './format'

export interface PackageInput {
  version: string
  /** Path → contents, paths relative to the app's root. */
  files: ReadonlyMap<string, Uint8Array>
  /** The publisher's ECDSA P-256 private key, usable for signing. */
  signingKey: CryptoKey
  appId?: string
}

export async function manifestOf(
  version: string,
  files: ReadonlyMap<string, Uint8Array>,
  appId = APP_ID,
): Promise<Manifest> {
  const paths = [...files.keys()].sort()
  for (const path of paths) if (!isSafePath(path)) throw new Error(`unsafe file name: ${path}`)
  return {
    format: FORMAT,
    appId,
    version,
    files: await Promise.all(
      paths.map(async (path) => {
        const bytes = files.get(path) as Uint8Array
        return { path, size: bytes.length, sha256: await sha256Hex(bytes) }
      }),
    ),
  }
}

/** The archive (manifest and files) whose bytes the signature covers. */
export function archiveOf(manifest: Manifest, files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {
    [MANIFEST_ENTRY]: new TextEncoder().encode(JSON.stringify(manifest, null, 2)),
  }
  for (const [path, bytes] of files) entries[FILES_PREFIX + path] = bytes
  return zipSync(entries, { level: 9 })
}

export async function sign(archive: Uint8Array, signingKey: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(
    await crypto.subtle.sign(SIGNATURE_ALGORITHM, signingKey, archive as BufferSource),
  )
}

/** The package file: the archive and its signature side by side, stored as they are. */
export function packageOf(archive: Uint8Array, signature: Uint8Array): Uint8Array {
  return zipSync({ [ARCHIVE_ENTRY]: archive, [SIGNATURE_ENTRY]: signature }, { level: 0 })
}

export async function buildPackage(input: PackageInput): Promise<Uint8Array> {
  const manifest = await manifestOf(input.version, input.files, input.appId)
  const archive = archiveOf(manifest, input.files)
  return packageOf(archive, await sign(archive, input.signingKey))
}
