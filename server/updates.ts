// Published client updates: package files kept in DATA_DIR/updates, offered
// through the company record. The platform reads only the package's manifest
// (which app, which version) to name and announce it; the client alone decides
// whether a package is genuine, by its signature.
import { Unzip, unzipSync, type AsyncFlateStreamHandler, type UnzipDecoder } from 'fflate'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateRawSync } from 'node:zlib'
import type { Db } from './db/open.ts'
import { readCompany, writeCompany, type Company } from './company.ts'
import { Refusal } from './envelope.ts'

export const APP_ID = 'tarvela-driver'
export const UPDATES_PREFIX = '/updates/'
/** Larger packages are refused; a client package is a few megabytes. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024
/** Version names are whole numbers between dots, none with a leading zero. */
export const PACKAGE_FILE = /^tarvela-driver-((?:0|[1-9]\d*)(?:\.(?:0|[1-9]\d*)){1,3})\.zip$/
const PACKAGE_ENTRIES = ['archive.zip', 'archive.sig']
const MAX_MANIFEST_BYTES = 1024 * 1024

export const updatesDir = (dataDir: string) => join(dataDir, 'updates')

/** Hands a deflated entry on as it is, to be inflated under a bound. */
class StillDeflated implements UnzipDecoder {
  static readonly compression = 8
  ondata: AsyncFlateStreamHandler = () => {}
  push(chunk: Uint8Array<ArrayBuffer>, final: boolean) {
    this.ondata(null, chunk, final)
  }
}

/**
 * The archive's manifest, inflated no further than the size its header
 * declares (zlib stops at the first byte past it), so an entry that claims a
 * kilobyte and inflates to gigabytes costs nothing.
 */
function manifestOf(archive: Uint8Array): Uint8Array {
  const found: { compression: number; declared: number; chunks: Uint8Array[]; whole: boolean }[] =
    []
  const unzip = new Unzip((file) => {
    if (file.name !== 'manifest.json') return
    const declared = file.originalSize
    if (found.length || declared === undefined || declared > MAX_MANIFEST_BYTES)
      throw new Error('no readable manifest')
    const entry = {
      compression: file.compression,
      declared,
      chunks: [] as Uint8Array[],
      whole: false,
    }
    found.push(entry)
    file.ondata = (err, data, final) => {
      if (err) throw err
      entry.chunks.push(data)
      entry.whole = final
    }
    file.start()
  })
  unzip.register(StillDeflated)
  unzip.push(archive, true)
  const [entry] = found
  if (!entry?.whole) throw new Error('no manifest')
  const raw = Buffer.concat(entry.chunks)
  const bytes =
    entry.compression === 0 ? raw : inflateRawSync(raw, { maxOutputLength: entry.declared })
  if (bytes.length !== entry.declared) throw new Error('the manifest is not the size it declares')
  return bytes
}

/**
 * The version a package's manifest names; refuses what is no package of this
 * app. The package holds its two entries stored as they are: one compressed
 * (which could claim any size) is refused before anything is inflated.
 */
export function packageVersion(bytes: Uint8Array): string {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new Refusal('更新包过大')
  try {
    const outer = unzipSync(bytes, {
      filter: (f) => {
        if (!PACKAGE_ENTRIES.includes(f.name) || f.compression !== 0 || f.size !== f.originalSize)
          throw new Error('not a package')
        return true
      },
    })
    if (!outer['archive.zip'] || !outer['archive.sig']) throw new Error('no archive')
    const manifest = JSON.parse(new TextDecoder().decode(manifestOf(outer['archive.zip']))) as {
      appId?: unknown
      version?: unknown
    }
    if (manifest.appId !== APP_ID) throw new Error('another app')
    const version = String(manifest.version ?? '')
    if (!PACKAGE_FILE.test(`${APP_ID}-${version}.zip`)) throw new Error('no version')
    return version
  } catch {
    throw new Refusal('不是本应用的更新包')
  }
}

/** A release name as the app writes its version: whole numbers between dots, none with a leading zero. */
const RELEASE_NAME = /^(?:0|[1-9]\d*)(?:\.(?:0|[1-9]\d*))*$/

/** Two release names of as many parts, by the first part that differs, as numbers. */
function compareReleases(a: string, b: string): number {
  const theirs = b.split('.')
  for (const [i, part] of a.split('.').entries()) {
    const other = theirs[i]
    // without leading zeros the longer number is the larger
    const order = part.length - other.length || (part < other ? -1 : part > other ? 1 : 0)
    if (order !== 0) return order
  }
  return 0
}

/**
 * Refuses a version that does not follow the one offered: a client installs
 * only a later release with as many parts as its own version, so after 1.0.13
 * it would refuse 1.0.12, 1.0.13.0 and 1.0. The version offered itself may be
 * published again (another build of it, for the clients that do not have it yet).
 * An offer that is no release name (set by hand) orders nothing.
 */
function checkFollows(version: string, offered: readonly string[]) {
  for (const current of offered) {
    if (!RELEASE_NAME.test(current)) continue
    const parts = current.split('.').length
    if (version.split('.').length !== parts || compareReleases(version, current) < 0) {
      throw new Refusal(`${version} 未发布：只能发布 ${current} 或更晚的版本，且同为 ${parts} 段`)
    }
  }
}

export interface Published {
  version: string
  /** The download address put into the company record. */
  url: string
  size: number
  company: Company
}

/**
 * Keeps the package under its version's name and offers it: the Android pair
 * names the version and the package's address, the iOS pair the version and
 * `iosUrl` (by default the client's own address on this platform).
 */
export function publishUpdate(
  db: Db,
  dataDir: string,
  publicUrl: string,
  bytes: Uint8Array,
  iosUrl?: string,
): Published {
  const version = packageVersion(bytes)
  const offer = readCompany(db)
  checkFollows(version, [offer.appAndroidEditionDre, offer.appIOSEditionDre])
  const name = `${APP_ID}-${version}.zip`
  const dir = updatesDir(dataDir)
  mkdirSync(dir, { recursive: true })
  // written whole under another name first, so a download never gets half a package
  const temporary = join(dir, `.${name}.${process.pid}.part`)
  writeFileSync(temporary, bytes)
  renameSync(temporary, join(dir, name))
  const url = `${publicUrl}${UPDATES_PREFIX}${name}`
  const company = writeCompany(db, {
    appAndroidEditionDre: version,
    appAndroidUploadUrlDre: url,
    appIOSEditionDre: version,
    appIphoneUploadUrlDre: iosUrl || `${publicUrl}/`,
  })
  return { version, url, size: bytes.length, company }
}
