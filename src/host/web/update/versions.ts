// Versions of the app kept in Cache Storage, shared by the page (which stages a
// verified package) and the service worker (which serves the installed version
// and switches to a staged one when the app starts again).
//
// Cache "tarvela-update-state" holds one record: the installed package version,
// the staged one and the one before the installed (kept for windows still
// running it). Each version's files sit in a cache of their own.

export const APP_CACHE_PREFIX = 'tarvela-app-'
const STATE_CACHE = 'tarvela-update-state'
/** A key only: nothing is ever fetched from it. */
const STATE_KEY = '/__tarvela/update-state'

export interface KeptVersion {
  version: string
  cache: string
}

export interface UpdateState {
  installed: KeptVersion | null
  staged: KeptVersion | null
  previous: KeptVersion | null
}

const EMPTY: UpdateState = { installed: null, staged: null, previous: null }

const kept = (v: unknown): KeptVersion | null => {
  const k = v as Partial<KeptVersion> | null
  return k && typeof k.version === 'string' && typeof k.cache === 'string'
    ? { version: k.version, cache: k.cache }
    : null
}

export async function readState(storage: CacheStorage, base: string): Promise<UpdateState> {
  try {
    const cache = await storage.open(STATE_CACHE)
    const res = await cache.match(new URL(STATE_KEY, base).href)
    if (!res) return { ...EMPTY }
    const raw = (await res.json()) as Partial<Record<keyof UpdateState, unknown>>
    return {
      installed: kept(raw.installed),
      staged: kept(raw.staged),
      previous: kept(raw.previous),
    }
  } catch {
    return { ...EMPTY }
  }
}

export async function writeState(
  storage: CacheStorage,
  base: string,
  state: UpdateState,
): Promise<void> {
  const cache = await storage.open(STATE_CACHE)
  await cache.put(
    new URL(STATE_KEY, base).href,
    new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }),
  )
}

/** Drops the caches of versions the state no longer names. */
export async function dropUnnamed(storage: CacheStorage, state: UpdateState): Promise<void> {
  const named = new Set([state.installed, state.staged, state.previous].map((v) => v?.cache))
  for (const name of await storage.keys())
    if (name.startsWith(APP_CACHE_PREFIX) && !named.has(name)) await storage.delete(name)
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

export function contentType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/**
 * Puts a verified version's files into a cache of their own and names it the
 * staged version. Nothing is named until every file is written; a write that
 * fails removes what was written.
 */
export async function stageVersion(
  storage: CacheStorage,
  base: string,
  version: string,
  files: readonly { path: string; bytes: Uint8Array }[],
  stamp: string,
): Promise<void> {
  const name = `${APP_CACHE_PREFIX}${version}-${stamp}`
  try {
    const cache = await storage.open(name)
    for (const f of files)
      await cache.put(
        new URL(f.path, base).href,
        new Response(f.bytes as BodyInit, {
          headers: {
            'Content-Type': contentType(f.path),
            'Content-Length': String(f.bytes.length),
          },
        }),
      )
    const state = await readState(storage, base)
    await writeState(storage, base, { ...state, staged: { version, cache: name } })
    await dropUnnamed(storage, { ...state, staged: { version, cache: name } })
  } catch (err) {
    await storage.delete(name).catch(() => false)
    throw err
  }
}
