// Headers of every kind of answer, and URLs the framework cannot decode.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../../guard/headers.ts'
import { startTestPlatform, type TestPlatform } from '../harness.ts'

/**
 * One platform serves most tests of this file and keeps its state between them. Tests that need
 * other client files start a platform of their own.
 */
let t: TestPlatform
const client = mkdtempSync(join(tmpdir(), 'tarvela-client-'))

// The folder is filled before the platform starts, because the client's files are looked up at
// start. Only the names matter for caching: the asset carries a hash in its name, sw.js does not.
beforeAll(async () => {
  mkdirSync(join(client, 'assets'))
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(client, 'assets', 'index-B2x9_aQz.js'), 'export {}')
  writeFileSync(join(client, 'sw.js'), 'self')
  t = await startTestPlatform({ staticDir: client, allowedOrigins: ['https://api.example.test'] })
})
// The platform closes first, so its folder is not removed while it can still serve from it.
afterAll(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

const get = (path: string, accept = '*/*') => fetch(t.url + path, { headers: { accept } })

describe('security headers', () => {
  // No file exists for /pages/index/index, so its 200 shows that the client page answers for the
  // client's own routes. A hashed name changes with the content and may be kept for a year
  // (31536000 s); the page and sw.js keep their names, so browsers must check them again before
  // reuse.
  it.each([
    ['the client page', '/', 'no-cache'],
    ['a route of the client', '/pages/index/index', 'no-cache'],
    ['a hashed asset', '/assets/index-B2x9_aQz.js', 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s: nosniff, no referrer, and its caching', async (_what, path, cache) => {
    const res = await get(path, 'text/html')
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it('the client page gets a policy that allows only its own scripts', async () => {
    const csp = (await get('/', 'text/html')).headers.get('content-security-policy') ?? ''
    // Turns "img-src 'self' data:" into the key img-src with the value "'self' data:". The sources
    // are compared as one string, so their order counts; directives not listed below may be
    // present.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )
    // The one allowed origin appears as https for pictures and as both https and wss for
    // connections, since a CSP source for a socket needs its own scheme.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'img-src': "'self' data: blob: https://api.example.test",
      'connect-src': "'self' https://api.example.test wss://api.example.test",
    })
    // This directive would make browsers ask for the page's own files over HTTPS, which fails
    // where the platform is reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  // The page's headers are checked first, so the nulls on the asset cannot pass merely because the
  // platform stopped sending those headers altogether.
  it('a hashed asset carries what a file needs and none of the page-level headers', async () => {
    const page = (await get('/', 'text/html')).headers
    const file = (await get('/assets/index-B2x9_aQz.js')).headers
    expect(page.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(file.get('content-security-policy')).toBeNull()
    expect(file.get('x-frame-options')).toBeNull()
    expect(file.get('cross-origin-resource-policy')).toBe('same-origin')
    // the service worker is a script that runs under the policy it came with
    expect((await get('/sw.js')).headers.get('content-security-policy')).toContain(
      "script-src 'self'",
    )
  })

  it('API answers carry nosniff too', async () => {
    const res = await fetch(t.url + '/user/checkLogin', { method: 'POST' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe("the page's inline start script", () => {
  const inline = 'window.started = 1'
  const page = `<!doctype html><head><script>${inline}</script><script type="module" src="/assets/a.js"></script></head>`
  // Builds a CSP hash source, quotes included. The browser hashes the exact text between the tags,
  // so one changed space gives another hash and the script is blocked.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  // Gives undefined when the policy has no such directive, which then fails the comparison instead
  // of passing unnoticed.
  const scriptSrc = (csp: string) =>
    csp
      .split(';')
      .find((d) => d.trim().startsWith('script-src'))
      ?.trim()

  it('is allowed by its hash, and no other inline script is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvela-inline-'))
    writeFileSync(join(dir, 'index.html'), page)
    // A platform of its own, because the shared one serves a page without scripts.
    const p = await startTestPlatform({ staticDir: dir })
    try {
      const res = await fetch(p.url + '/', { headers: { accept: 'text/html' } })
      // read to the end, so the platform can close with no reply half-sent
      expect(await res.text()).toBe(page)
      const csp = res.headers.get('content-security-policy')
      // The whole directive is compared, so an added 'unsafe-inline' or a hash for the script with
      // a src would fail here.
      expect(scriptSrc(csp ?? '')).toBe(`script-src 'self' ${sha(inline)}`)
    } finally {
      // Runs even when an expectation fails, so no server or folder outlives the test; closing
      // comes before removing the folder.
      await p.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Only a script with text and no src needs a hash. Tags match in either case and with
  // attributes, and the hashes come in page order: a() before b().
  it.each([
    ['no script', '<title>t</title>', []],
    ['a script file only', '<script src="/a.js"></script>', []],
    ['an empty inline script', '<script> </script>', []],
    [
      'two inline scripts',
      '<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT>',
      [sha('a()'), sha('b()')],
    ],
  ])('%s', (_, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected)
  })
})

describe('malformed URLs', () => {
  // None of these can be percent-decoded: c0 ae and ff are not valid UTF-8, and a lone % has no
  // hex digits after it. They cover a page path, an API path and an upload path, which must all
  // give the same envelope.
  it.each([
    ['GET', '/%c0%ae'],
    ['POST', '/user/login%ff'],
    ['GET', '/uploads/%'],
  ])('%s %s answers 400 with an envelope', async (method, path) => {
    const res = await fetch(t.url + path, { method })
    expect(res.status).toBe(400)
    const body = await res.json()
    expect(body).toEqual({ code: 400, errorMessage: '请求地址不正确', result: null })
  })

  it('an unknown API path answers the envelope', async () => {
    const res = await fetch(t.url + '/user/nothing', { method: 'POST' })
    expect(await res.json()).toMatchObject({ code: 404, errorMessage: '接口不存在' })
  })
})

describe('compression', () => {
  it('serves a file precompressed at build with its encoding, and the plain file to a client without', async () => {
    const big = 'console.log("tarvela")\n'.repeat(200)
    // The same 4600 bytes are stored plain, as .br and as .gz. fetch undoes the encoding, so the
    // body must equal big in all three cases and only the header tells which file was served.
    writeFileSync(join(client, 'assets', 'big-C3y8_bQw.js'), big)
    writeFileSync(join(client, 'assets', 'big-C3y8_bQw.js.br'), brotliCompressSync(big))
    writeFileSync(join(client, 'assets', 'big-C3y8_bQw.js.gz'), gzipSync(big))
    // the platform finds the client's files at start
    const again = await startTestPlatform({ staticDir: client })
    try {
      const path = again.url + '/assets/big-C3y8_bQw.js'
      // Brotli wins where both encodings are accepted. The cache header must not depend on the
      // encoding, so it is checked for each.
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const res = await fetch(path, { headers: { 'accept-encoding': accept } })
        expect(res.headers.get('content-encoding')).toBe(encoding)
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
        expect(await res.text()).toBe(big)
      }
    } finally {
      await again.close()
    }
  })

  it('compresses a long API reply and leaves a short one alone', async () => {
    const d = t.driver()
    await d.login('13800000001')
    // Uses fetch directly because the test needs the raw response headers. The cookie is read at
    // each call, so login() has to come first.
    const ask = (path: string, body = '') =>
      fetch(t.url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'gzip',
          cookie: d.cookie,
        },
        body,
      })
    // The list reply is long enough to be compressed, and fetch unpacks it before json() reads it.
    // The checkLogin reply below goes out plain although the request accepts gzip just the same.
    const hall = await ask('/dreOrder/getDreIndexOrderList', 'currentPage=1&pageSize=10')
    expect(hall.headers.get('content-encoding')).toBe('gzip')
    expect((await hall.json()).code).toBe(0)
    const short = await ask('/user/checkLogin')
    expect(short.headers.get('content-encoding')).toBeNull()
  })
})
