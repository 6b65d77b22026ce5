// Opening an update package: nothing in it is trusted before the signature over
// the archive checks out against the publisher's key, and nothing is handed on
// unless the manifest names this app, a newer version and exactly the files
// the archive holds, each with its hash.
import { isLaterRelease } from '../utils/version'
import {
  ARCHIVE_ENTRY,
  FILES_PREFIX,
  FORMAT,
  MANIFEST_ENTRY,
  MAX_FILES,
  MAX_PACKAGE_BYTES,
  SIGNATURE_ALGORITHM,
  SIGNATURE_ENTRY,
  isSafePath,
  sha256Hex,
  type Manifest,
  type ManifestFile,
} from './format'
import { ArchiveRefused, unzipBounded, type ArchiveBounds } from './unzip'

export type RejectReason = 'malformed' | 'signature' | 'app' | 'version' | 'files'

export class PackageRejected extends Error {
  constructor(
    readonly reason: RejectReason,
    detail: string,
  ) {
    super(`update package refused (${reason}): ${detail}`)
    this.name = 'PackageRejected'
  }
}

export interface Expectation {
  /** The publisher's key, as the installed app was built with it. */
  publicKey: CryptoKey
  appId: string
  /** The running version; the package's must be a later release with as many parts. */
  installedVersion: string
}

export interface OpenedPackage {
  appId: string
  version: string
  files: { path: string; bytes: Uint8Array }[]
}

/** The entries of an archive within the bounds; anything else is refused as malformed. */
function entriesOf(bytes: Uint8Array, bounds: ArchiveBounds): Map<string, Uint8Array> {
  try {
    return unzipBounded(bytes, bounds)
  } catch (err) {
    throw new PackageRejected(
      'malformed',
      err instanceof ArchiveRefused ? err.message : 'not a readable archive',
    )
  }
}

function readManifest(bytes: Uint8Array | undefined): Manifest {
  if (!bytes) throw new PackageRejected('malformed', 'no manifest')
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new PackageRejected('malformed', 'the manifest is not JSON')
  }
  const m = value as Partial<Manifest> | null
  const fileOk = (f: Partial<ManifestFile> | null) =>
    f !== null &&
    typeof f === 'object' &&
    typeof f.path === 'string' &&
    Number.isSafeInteger(f.size) &&
    typeof f.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(f.sha256)
  if (
    m === null ||
    typeof m !== 'object' ||
    m.format !== FORMAT ||
    typeof m.appId !== 'string' ||
    typeof m.version !== 'string' ||
    !Array.isArray(m.files) ||
    !m.files.every(fileOk)
  )
    throw new PackageRejected('malformed', 'the manifest lacks fields')
  return m as Manifest
}

export async function openPackage(bytes: Uint8Array, expect: Expectation): Promise<OpenedPackage> {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new PackageRejected('malformed', 'too large')
  // The two entries lie in the package as they are: nothing is inflated before the signature holds.
  const outer = entriesOf(bytes, { maxBytes: MAX_PACKAGE_BYTES, maxEntries: 2, storedOnly: true })
  const archive = outer.get(ARCHIVE_ENTRY)
  const signature = outer.get(SIGNATURE_ENTRY)
  if (outer.size !== 2 || !archive || !signature)
    throw new PackageRejected('malformed', 'not an archive and its signature')

  const genuine = await crypto.subtle
    .verify(
      SIGNATURE_ALGORITHM,
      expect.publicKey,
      signature as BufferSource,
      archive as BufferSource,
    )
    .catch(() => false)
  if (!genuine) throw new PackageRejected('signature', 'not signed by this app’s publisher')

  const entries = entriesOf(archive, { maxBytes: MAX_PACKAGE_BYTES, maxEntries: MAX_FILES + 1 })
  const manifest = readManifest(entries.get(MANIFEST_ENTRY))
  if (manifest.appId !== expect.appId)
    throw new PackageRejected('app', `a package of ${manifest.appId}`)
  if (!isLaterRelease(expect.installedVersion, manifest.version))
    throw new PackageRejected(
      'version',
      `${manifest.version} is no later release than ${expect.installedVersion}`,
    )

  const listed = new Set<string>()
  for (const f of manifest.files) {
    if (!isSafePath(f.path)) throw new PackageRejected('files', `unsafe file name ${f.path}`)
    if (listed.has(f.path)) throw new PackageRejected('files', `${f.path} listed twice`)
    listed.add(f.path)
  }
  if (!listed.has('index.html')) throw new PackageRejected('files', 'no index.html')
  for (const name of entries.keys()) {
    if (name === MANIFEST_ENTRY) continue
    if (!name.startsWith(FILES_PREFIX) || !listed.has(name.slice(FILES_PREFIX.length)))
      throw new PackageRejected('files', `${name} is not in the manifest`)
  }
  const files: OpenedPackage['files'] = []
  for (const f of manifest.files) {
    const content = entries.get(FILES_PREFIX + f.path)
    if (!content) throw new PackageRejected('files', `${f.path} is missing`)
    if (content.length !== f.size || (await sha256Hex(content)) !== f.sha256)
      throw new PackageRejected('files', `${f.path} does not match its hash`)
    files.push({ path: f.path, bytes: content })
  }
  return { appId: manifest.appId, version: manifest.version, files }
}
