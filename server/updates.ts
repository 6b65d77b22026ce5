// Published client updates: package files kept in DATA_DIR/updates, offered
// through the company record. The platform reads only the package's manifest
// (which app, which version) to name and announce it; the client alone decides
// whether a package is genuine, by its signature.
import { unzipSync } from 'fflate'
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/open.ts'
import { writeCompany, type Company } from './company.ts'
import { Refusal } from './envelope.ts'

export const APP_ID = 'tarvela-driver'
export const UPDATES_PREFIX = '/updates/'
/** Larger packages are refused; a client package is a few megabytes. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024
export const PACKAGE_FILE = /^tarvela-driver-(\d+(?:\.\d+){1,3})\.zip$/

export const updatesDir = (dataDir: string) => join(dataDir, 'updates')

/** The version a package's manifest names; refuses what is no package of this app. */
export function packageVersion(bytes: Uint8Array): string {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new Refusal('更新包过大')
  try {
    const outer = unzipSync(bytes, {
      filter: (f) =>
        ['archive.zip', 'archive.sig'].includes(f.name) && f.originalSize <= bytes.length,
    })
    if (!outer['archive.zip'] || !outer['archive.sig']) throw new Error('no archive')
    const inner = unzipSync(outer['archive.zip'], {
      filter: (f) => f.name === 'manifest.json' && f.originalSize < 1024 * 1024,
    })
    const manifest = JSON.parse(new TextDecoder().decode(inner['manifest.json'])) as {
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
