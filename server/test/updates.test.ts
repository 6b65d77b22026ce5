/*
 * Builds update packages in memory, publishes them to a running platform and checks what is then
 * offered to drivers and served for download. Well-formed packages come from one builder; the
 * malformed ones are derived from them by rewriting the sizes in their zip headers. All tests
 * share one platform, so an offer published by one test stays for the next, and tests that depend
 * on the starting offer reset it first. A refusal is checked both by its message and by the offer
 * staying unchanged.
 */
import { unzipSync, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
beforeAll(async () => {
  t = await startTestPlatform()
})
afterAll(() => t.close())

/** A package as the packaging command lays it out; the platform does not check its signature. */
function pkg(manifest: object, extra = 'x'.repeat(5000)): Uint8Array {
  const archive = zipSync({
    'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)),
    'app/index.html': new TextEncoder().encode(`<!doctype html>${extra}`),
  })
  // Level 0 stores the two outer entries uncompressed, because `packageVersion` refuses a deflated
  // one. The inner archive keeps the default compression, so its manifest still goes through the
  // bounded inflation.
  return zipSync({ 'archive.zip': archive, 'archive.sig': new Uint8Array(64) }, { level: 0 })
}
const good = (version: string) => pkg({ format: 1, appId: 'tarvela-driver', version, files: [] })
const text = (s: string) => new TextEncoder().encode(s)

/** `zip` with its first entry's size, in both of its headers, set to `claimed`. */
function claiming(zip: Uint8Array, claimed: number): Uint8Array {
  // Changes the zip in place. The fixed offsets hold only for an archive without a closing
  // comment: its end record is then the last 22 bytes, with the central directory's offset at byte
  // 16 of it. The uncompressed size is at byte 22 of the local header and byte 24 of the central
  // one, all little-endian.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  const central = view.getUint32(zip.length - 22 + 16, true)
  view.setUint32(22, claimed, true)
  view.setUint32(central + 24, claimed, true)
  return zip
}

/** 8 MB more than a lying entry declares: whoever believes the header reads a whole package. */
const hidden = new Uint8Array(8 << 20).fill(0x20)

/** A manifest entry that declares the manifest's length and inflates on into the spaces after it. */
function overflowingManifest(version: string): Uint8Array {
  const manifest = text(JSON.stringify({ format: 1, appId: 'tarvela-driver', version, files: [] }))
  const full = new Uint8Array(manifest.length + hidden.length)
  full.set(manifest)
  full.set(hidden, manifest.length)
  // The filler is spaces, which JSON allows after a value, so a reader that inflated everything
  // would still parse this manifest. Only the limit on the inflated size can refuse it.
  const archive = claiming(zipSync({ 'manifest.json': full }, { level: 6 }), manifest.length)
  return zipSync({ 'archive.zip': archive, 'archive.sig': new Uint8Array(64) }, { level: 0 })
}

/** The package's archive compressed, declaring its own length and inflating on past it. */
function overflowingArchive(version: string): Uint8Array {
  const archive = unzipSync(good(version))['archive.zip']
  const full = new Uint8Array(archive.length + hidden.length)
  full.set(archive)
  full.set(hidden, archive.length)
  // Level 6 deflates the outer entries, so the package is turned down on the compression method
  // before its size claim matters.
  const outer = zipSync({ 'archive.zip': full, 'archive.sig': new Uint8Array(64) }, { level: 6 })
  return claiming(outer, archive.length)
}

describe('published updates', () => {
  it('offers a published package to both systems and serves it whole with its length', async () => {
    const bytes = good('1.0.13')
    const published = await t.admin.publishUpdate(bytes, 'https://example.invalid/ios')
    expect(published).toMatchObject({
      version: '1.0.13',
      url: '/updates/tarvela-driver-1.0.13.zip',
      size: bytes.length,
    })
    const company = (await t.driver().post<Record<string, string>>('/user/getCompanyInfo')).result
    expect(company).toMatchObject({
      appAndroidEditionDre: '1.0.13',
      appAndroidUploadUrlDre: '/updates/tarvela-driver-1.0.13.zip',
      appIOSEditionDre: '1.0.13',
      appIphoneUploadUrlDre: 'https://example.invalid/ios',
    })

    // Offering gzip and br makes the check meaningful: an uncompressed answer is then the
    // platform's choice, not the lack of an alternative.
    const res = await fetch(t.url + published.url, { headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/zip')
    // no transfer compression: the length is the package's, so progress can be shown
    expect(res.headers.get('content-encoding') ?? 'identity').toBe('identity')
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  it('replaces the package of a version published again', async () => {
    await t.admin.publishUpdate(good('1.0.14'))
    // another build of the same version
    const second = pkg({ format: 1, appId: 'tarvela-driver', version: '1.0.14' }, 'y'.repeat(900))
    // Same version, different bytes: `checkFollows` lets an equal version through, and the rename
    // puts the new file over the old one under the same name.
    const { url } = await t.admin.publishUpdate(second)
    const served = new Uint8Array(await (await fetch(t.url + url)).arrayBuffer())
    expect(served).toEqual(second)
    const company = (await t.driver().post<Record<string, string>>('/user/getCompanyInfo')).result
    // No iOS address was passed this time, so the record falls back to the client's own address
    // instead of keeping the one from the earlier publication.
    expect(company.appIphoneUploadUrlDre).toBe('/')
  })

  // Each row fails somewhere inside `packageVersion`, which turns every error in its parsing into
  // one message. The message therefore does not show which check refused a row; a new row should
  // be wrong in one respect only.
  it.each([
    ['bytes that are no archive', new TextEncoder().encode('hello')],
    ['a package of another app', pkg({ format: 1, appId: 'tarvela-shipper', version: '2.0.0' })],
    ['a version that is no version name', pkg({ appId: 'tarvela-driver', version: '../../x' })],
    [
      'an archive without a signature',
      zipSync({ 'archive.zip': zipSync({ 'manifest.json': new Uint8Array(2) }) }),
    ],
    [
      'a package whose entries are compressed',
      zipSync({
        'archive.zip': unzipSync(good('1.0.16'))['archive.zip'],
        'archive.sig': new Uint8Array(64),
      }),
    ],
    ['an archive entry that inflates past the size it declares', overflowingArchive('1.0.16')],
    ['a manifest that inflates past the size it declares', overflowingManifest('1.0.16')],
    ['a version with a leading zero', good('1.0.016')],
    ['a version with letters', good('1.0.16a')],
  ])('refuses %s and leaves the offer as it was', async (_what, bytes) => {
    // Earlier tests raised the offer to 1.0.14; the reset brings back 1.0.12, which the last
    // expectation relies on.
    await t.admin.reset()
    await expect(t.admin.publishUpdate(bytes)).rejects.toThrow('不是本应用的更新包')
    const company = (await t.driver().post<Record<string, string>>('/user/getCompanyInfo')).result
    expect(company.appAndroidEditionDre).toBe('1.0.12')
  })

  it('takes packages only with the admin token', async () => {
    // The package itself is well formed and later than any offered so far, so only the token can
    // be the reason for the refusal.
    const res = await fetch(t.url + '/admin/publish-update', {
      method: 'POST',
      headers: { 'content-type': 'application/zip', authorization: 'Bearer wrong' },
      body: good('1.0.15') as BodyInit,
    })
    expect(res.status).toBe(401)
    expect((await fetch(t.url + '/updates/tarvela-driver-1.0.15.zip')).status).toBe(404)
  })

  // With the slash encoded, the dots are not a path segment of their own, so fetch does not
  // resolve them and the platform receives the path as written.
  it.each([
    '/updates/tarvela-driver-9.9.9.zip',
    '/updates/..%2Fplatform.sqlite',
    '/updates/%2E%2E%2Fupdate-keys%2Fsigning-key.pem',
    '/updates/',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(t.url + path, { headers: { accept: 'text/html' } })
    expect(res.status).toBe(404)
  })
})

describe('the order of releases', () => {
  const offered = async () =>
    (await t.driver().post<Record<string, string>>('/user/getCompanyInfo')).result

  it.each(['1.0.9', '1.0.11', '1.0.12', '1.0.13.0', '1.0', '1.0.12.1'])(
    'after 1.0.13, refuses %s: not a later release with as many parts',
    async (version) => {
      await t.admin.reset()
      await t.admin.publishUpdate(good('1.0.13'))
      await expect(t.admin.publishUpdate(good(version))).rejects.toThrow(
        `${version} 未发布：只能发布 1.0.13 或更晚的版本，且同为 3 段`,
      )
      expect(await offered()).toMatchObject({
        appAndroidEditionDre: '1.0.13',
        appIOSEditionDre: '1.0.13',
        appAndroidUploadUrlDre: '/updates/tarvela-driver-1.0.13.zip',
      })
      // The order is checked before anything is written, so a refused version leaves no file to
      // download.
      expect((await fetch(`${t.url}/updates/tarvela-driver-${version}.zip`)).status).toBe(404)
    },
  )

  // The first differing part decides: 1.1.0 passes on 1 against 0, and its last part, 0 against
  // 13, is never reached. 1.0.100 passes because three digits outrank two.
  it.each(['1.0.13', '1.0.14', '1.0.100', '1.1.0', '2.0.0'])(
    'after 1.0.13, takes %s',
    async (version) => {
      // Without the reset, 1.0.13 itself would be refused once a previous case had published
      // something later.
      await t.admin.reset()
      await t.admin.publishUpdate(good('1.0.13'))
      expect((await t.admin.publishUpdate(good(version))).version).toBe(version)
      expect((await offered()).appAndroidEditionDre).toBe(version)
    },
  )
})
