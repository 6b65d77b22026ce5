// The service worker is built into the client and holds two of the platform's
// facts: the rules the platform sends with its page, which the worker gives an
// installed version's page when the platform's own copy is not at hand, and the
// platform's addresses, which it leaves to the network. The two share no code,
// so these tests hold the worker's copies against the running platform.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FALLBACK_PAGE_HEADERS,
  PAGE_POLICY_HEADERS,
  allowOwnInlineScripts,
} from '../../src/host/web/update/page-policy.ts'
import { isPlatformPath } from '../../src/host/web/update/platform-paths.ts'
import { startTestPlatform, type TestPlatform } from './harness.ts'

const root = join(import.meta.dirname, '../..')
const page = '<!doctype html><head><script>start()</script></head><body></body>'
const client = mkdtempSync(join(tmpdir(), 'tarvela-worker-'))
let t: TestPlatform

beforeAll(async () => {
  writeFileSync(join(client, 'index.html'), page)
  // a client served from the platform's own origin, admin interface included
  t = await startTestPlatform({ staticDir: client })
})
afterAll(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

describe("the service worker's copy of the platform's page rules", () => {
  it('is what the platform sends with its page, the page’s own start script allowed', async () => {
    const res = await fetch(t.url + '/', { headers: { accept: 'text/html' } })
    expect(await res.text()).toBe(page)
    const sent = Object.fromEntries(PAGE_POLICY_HEADERS.map((n) => [n, res.headers.get(n)]))
    const fallback = Object.fromEntries(
      PAGE_POLICY_HEADERS.map((n) => [n, FALLBACK_PAGE_HEADERS[n] ?? null]),
    )
    fallback['Content-Security-Policy'] = await allowOwnInlineScripts(
      FALLBACK_PAGE_HEADERS['Content-Security-Policy']!,
      page,
    )
    expect(fallback).toEqual(sent)
  })
})

describe("the service worker's list of the platform's addresses", () => {
  /** An address under `route`, its parameters filled in. */
  const under = (route: string) => route.replace(/:[^/]+|\*/g, 'x')

  it('names every route of the platform', () => {
    expect(t.routes.length).toBeGreaterThan(0)
    expect(t.routes.filter((route) => !isPlatformPath(under(route)))).toEqual([])
  })

  it('names none of the client’s own files or its page', () => {
    const own = [
      '/',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/build.json',
      '/assets/index-B2x9_aQz.js',
      // the files the build copies as they are
      ...readdirSync(join(root, 'public'), { recursive: true, encoding: 'utf8' }).map(
        (file) => '/' + file.replace(/\\/g, '/'),
      ),
    ]
    expect(own.filter(isPlatformPath)).toEqual([])
  })
})

describe("the platform's own addresses", () => {
  it.each([
    ['an unknown operation', '/user/noSuchThing'],
    ['the admin interface, switched off', '/admin/grant-vip'],
  ])('answer a page request for %s with a 404, not the page', async (_, path) => {
    const off = await startTestPlatform({ staticDir: client, adminToken: undefined })
    try {
      const res = await fetch(off.url + path, { headers: { accept: 'text/html' } })
      expect(res.status).toBe(404)
      expect(await res.text()).not.toBe(page)
      // an address of the app's own still gets its page
      const own = await fetch(off.url + '/pages/index/index', { headers: { accept: 'text/html' } })
      expect(await own.text()).toBe(page)
    } finally {
      await off.close()
    }
  })
})
