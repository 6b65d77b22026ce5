// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildPackage } from '../../../../update-package/build'
import { KEY_ALGORITHM, MAX_PACKAGE_BYTES, bytesToBase64 } from '../../../../update-package/format'
import { download, install } from '../installer'
import { readState } from '../versions'

/** Cache Storage as the browser keeps it, in memory. */
class MemoryCaches {
  /**
   * Cache name to entries, each entry keyed by the full URL string. The state record has a cache
   * of its own here, beside those of the app files.
   */
  readonly stores = new Map<string, Map<string, Response>>()
  async open(name: string) {
    // Opening creates a missing cache, as the browser does, so even readState leaves an empty
    // state cache behind. A `stores.size` of 0 therefore shows that install stopped before
    // stageVersion opened anything.
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const s = store
    return {
      put: async (url: string, res: Response) => void s.set(url, res),
      // A Response body can be read only once; the copy keeps the stored one readable for the next
      // match.
      match: async (url: string) => s.get(url)?.clone(),
    }
  }
  async keys() {
    return [...this.stores.keys()]
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  /** The caches holding app files. */
  appCaches() {
    return [...this.stores.keys()].filter((n) => n.startsWith('tarvela-app-'))
  }
}

const text = (s: string) => new TextEncoder().encode(s)
const files = new Map([
  ['index.html', text('<!doctype html><title>1.0.13</title>')],
  ['assets/index-abcdef12.js', text('export const v = "1.0.13"')],
  ['icons/icon.svg', text('<svg xmlns="http://www.w3.org/2000/svg"/>')],
])

let publicKey = ''
let signingKey: CryptoKey
let caches: MemoryCaches

// One key pair serves the whole run. The public half is exported as base64 SPKI, the form install
// takes in its context.
beforeAll(async () => {
  const pair = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  signingKey = pair.privateKey
  publicKey = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)))
})

beforeEach(() => {
  caches = new MemoryCaches()
  vi.stubGlobal('caches', caches)
  // install asks only for a truthy `controller`. The property must be configurable, or neither
  // afterEach nor the test without a worker could delete it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: {} },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

/** A server answering with the given body in chunks of `chunk` bytes. */
function serve(body: Uint8Array, init: ResponseInit = {}, chunk = 1000) {
  const fetch = vi.fn(async (_url: URL, _init?: RequestInit) => {
    let at = 0
    const stream = new ReadableStream<Uint8Array>({
      // With 2500 bytes and chunks of 1000 this sends 1000, 1000 and 500, since slice stops at the
      // end of the body; the next pull finds `at` at 3000 and closes the stream.
      pull(c) {
        if (at >= body.length) return c.close()
        c.enqueue(body.slice(at, at + chunk))
        at += chunk
      },
    })
    // `headers` comes after the spread so that a test's headers are merged with the announced
    // length instead of replacing it. A test can still override Content-Length or the status.
    return new Response(stream, {
      status: 200,
      ...init,
      headers: { 'Content-Length': String(body.length), ...(init.headers as object) },
    })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/**
 * Goes through download because install accepts only a handle that download gave out. Each call
 * also drops the packages downloaded before it.
 */
async function downloaded(bytes: Uint8Array) {
  serve(bytes)
  const result = await download('/updates/p.zip', () => {}, 60_000)
  expect(result).toMatchObject({ finished: true, status: 200 })
  return result.file
}

describe('update download', () => {
  it('reports bytes written against the announced length, chunk by chunk', async () => {
    const fetch = serve(new Uint8Array(2500))
    const progress = vi.fn()
    const result = await download('/updates/p.zip', progress, 60_000)
    expect(progress.mock.calls.map(([p]) => p)).toEqual([
      { downloadedSize: 1000, totalSize: 2500 },
      { downloadedSize: 2000, totalSize: 2500 },
      { downloadedSize: 2500, totalSize: 2500 },
    ])
    expect(result.finished).toBe(true)
    expect(result.status).toBe(200)
    expect(result.file).not.toBe('')
    expect(String(fetch.mock.calls[0][0])).toBe(new URL('/updates/p.zip', location.href).href)
  })

  it('gives no total for a body compressed in transit, whose length is not the package’s', async () => {
    // Content-Length still says 1500 here; the encoding header alone turns the total to 0. The
    // body arrives as 1000 and 500 bytes, hence two reports.
    serve(new Uint8Array(1500), { headers: { 'Content-Encoding': 'gzip' } })
    const progress = vi.fn()
    await download('/updates/p.zip', progress, 60_000)
    expect(progress.mock.calls.map(([p]) => p.totalSize)).toEqual([0, 0])
  })

  // 206 is a success status too, but its body is only part of a file, so download accepts exactly
  // 200.
  it.each([404, 500, 206])('ends with HTTP status %i and no file', async (status) => {
    serve(text('not here'), { status })
    const progress = vi.fn()
    expect(await download('/updates/p.zip', progress, 60_000)).toEqual({
      finished: true,
      status,
      file: '',
    })
    expect(progress).not.toHaveBeenCalled()
  })

  it('refuses a package announced larger than any package', async () => {
    // The body is only 10 bytes, so the refusal can come only from the announced length, not from
    // the running count of bytes.
    serve(new Uint8Array(10), { headers: { 'Content-Length': String(MAX_PACKAGE_BYTES + 1) } })
    await expect(download('/updates/p.zip', () => {}, 60_000)).rejects.toThrow('too large')
  })

  it('gives up when the server falls silent for the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', async (_url: URL, init: RequestInit) => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(100))
          // This hand-made stream knows nothing of the abort signal, so the test passes the abort
          // on as a stream error, which makes the pending read reject.
          init.signal?.addEventListener('abort', () => c.error(new Error('aborted')))
        },
      })
      return new Response(stream, { headers: { 'Content-Length': '1000' } })
    })
    const progress = vi.fn()
    const result = download('/updates/p.zip', progress, 60_000)
    // The expectation is attached before the clock moves: the download rejects while the timers
    // advance, and would otherwise count as an unhandled rejection.
    const outcome = expect(result).rejects.toThrow('aborted')
    // The one chunk restarts the 60 s timer near time zero. At 59 s the download is still waiting,
    // with one report made; at 61 s the timer has fired.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(progress).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2_000)
    await outcome
  })
})

describe('update installation', () => {
  // A function, because the signing key exists only once beforeAll has run, after this block is
  // collected.
  const genuine = () => buildPackage({ version: '1.0.13', files, signingKey })

  it('stages every file of a genuine newer package, typed, for the next start', async () => {
    const file = await downloaded(await genuine())
    await install(file, { installedVersion: '1.0.12', publicKey })
    const state = await readState(caches as unknown as CacheStorage, location.origin + '/')
    expect(state.staged?.version).toBe('1.0.13')
    expect(state.installed).toBeNull()
    const staged = await caches.open(state.staged!.cache)
    // stageVersion stores each file under its absolute URL, resolved from a package path without a
    // leading slash, so the lookup needs the full address.
    const js = await staged.match(new URL('/assets/index-abcdef12.js', location.href).href)
    expect(js?.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8')
    expect(await js?.text()).toBe('export const v = "1.0.13"')
    expect(await (await staged.match(new URL('/index.html', location.href).href))?.text()).toBe(
      '<!doctype html><title>1.0.13</title>',
    )
  })

  it.each([
    ['a package of the installed version', '1.0.13', undefined, /\(version\)/],
    ['a package for another key', '1.0.12', 'other', /\(signature\)/],
    ['a package with a byte changed', '1.0.12', 'tamper', /\((signature|malformed)\)/],
  ])('stages nothing of %s', async (_what, installedVersion, change, why) => {
    let bytes = await genuine()
    let key = publicKey
    if (change === 'other') {
      const other = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
      key = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey)))
    }
    if (change === 'tamper') {
      bytes = bytes.slice()
      // Flips one bit and keeps the length. Which part of the package the middle byte falls in
      // depends on its layout, so either reason is accepted.
      bytes[Math.floor(bytes.length / 2)] ^= 0x01
    }
    const file = await downloaded(bytes)
    await expect(install(file, { installedVersion, publicKey: key })).rejects.toThrow(why)
    expect(caches.stores.size).toBe(0)
  })

  it.each([
    [
      'no service worker controls the page',
      () => Reflect.deleteProperty(navigator, 'serviceWorker'),
      true,
      'no service worker',
    ],
    ['the app was built without a publisher key', () => {}, false, 'no publisher key'],
  ])('installs nothing when %s', async (_what, arrange, withKey, why) => {
    const key = withKey ? publicKey : ''
    const file = await downloaded(await genuine())
    // Runs after the download, which needs no worker, so that only install meets the changed
    // environment.
    arrange()
    await expect(install(file, { installedVersion: '1.0.12', publicKey: key })).rejects.toThrow(why)
    expect(caches.stores.size).toBe(0)
  })

  it('takes each download once, and a second staging replaces the first', async () => {
    const first = await downloaded(await genuine())
    await install(first, { installedVersion: '1.0.12', publicKey })
    // install removes the handle before it verifies anything, so a handle is spent whether the
    // installation succeeds or fails.
    await expect(install(first, { installedVersion: '1.0.12', publicKey })).rejects.toThrow(
      'no such download',
    )
    // The installed version stays 1.0.12, since staging alone installs nothing. The files are the
    // same as before; only the version given to buildPackage differs.
    const again = await downloaded(await buildPackage({ version: '1.0.14', files, signingKey }))
    await install(again, { installedVersion: '1.0.12', publicKey })
    const state = await readState(caches as unknown as CacheStorage, location.origin + '/')
    expect(state.staged?.version).toBe('1.0.14')
    // Staging 1.0.14 overwrites the staged entry in the state, and dropUnnamed then deletes the
    // 1.0.13 cache, which no entry names any more.
    expect(caches.appCaches()).toEqual([state.staged!.cache])
  })
})
