import { unzipSync, zipSync } from 'fflate'
import { beforeAll, describe, expect, it } from 'vitest'
import { archiveOf, buildPackage, manifestOf, packageOf, sign } from '../build'
import {
  APP_ID,
  ARCHIVE_ENTRY,
  KEY_ALGORITHM,
  MANIFEST_ENTRY,
  SIGNATURE_ENTRY,
  bytesToBase64,
  importPublicKey,
  isSafePath,
  type Manifest,
} from '../format'
import { PackageRejected, openPackage, type RejectReason } from '../verify'

const text = (s: string) => new TextEncoder().encode(s)
const files = new Map<string, Uint8Array>([
  ['index.html', text('<!doctype html><script src="/assets/index-abc12345.js"></script>')],
  ['assets/index-abc12345.js', text('console.log("1.0.13")'.repeat(50))],
  ['icons/icon-192.png', new Uint8Array(300).map((_, i) => (i * 7) % 256)],
])

let publisher: CryptoKeyPair
let stranger: CryptoKeyPair
let publicKey: CryptoKey
const expectation = () => ({ publicKey, appId: APP_ID, installedVersion: '1.0.12' })

beforeAll(async () => {
  publisher = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  stranger = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  // The key travels as base64 SPKI, as the build setting holds it.
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', publisher.publicKey))
  publicKey = await importPublicKey(bytesToBase64(spki))
})

const signedWith = (version = '1.0.13', signingKey = publisher.privateKey, appId = APP_ID) =>
  buildPackage({ version, files, signingKey, appId })

async function refusal(bytes: Uint8Array, expect_ = expectation()): Promise<RejectReason> {
  const err = await openPackage(bytes, expect_).then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(PackageRejected)
  return (err as PackageRejected).reason
}

/** A package the publisher really signed, made from an archive put together by hand. */
async function signedArchive(manifest: Manifest, contents: Map<string, Uint8Array>) {
  const archive = archiveOf(manifest, contents)
  return packageOf(archive, await sign(archive, publisher.privateKey))
}

describe('update package', () => {
  it('opens a package of this app signed by its publisher, with every file as it was', async () => {
    const opened = await openPackage(await signedWith(), expectation())
    expect(opened.version).toBe('1.0.13')
    expect(opened.appId).toBe(APP_ID)
    expect(new Map(opened.files.map((f) => [f.path, f.bytes]))).toEqual(files)
  })

  it('lists every file with its size and SHA-256 in the manifest', async () => {
    const outer = unzipSync(await signedWith())
    const manifest = JSON.parse(
      new TextDecoder().decode(unzipSync(outer[ARCHIVE_ENTRY])[MANIFEST_ENTRY]),
    ) as Manifest
    const js = manifest.files.find((f) => f.path === 'assets/index-abc12345.js')
    const digest = await crypto.subtle.digest(
      'SHA-256',
      files.get('assets/index-abc12345.js') as BufferSource,
    )
    expect(js).toEqual({
      path: 'assets/index-abc12345.js',
      size: files.get('assets/index-abc12345.js')!.length,
      sha256: Buffer.from(digest).toString('hex'),
    })
    expect(manifest.files.map((f) => f.path).sort()).toEqual([...files.keys()].sort())
    expect(outer[SIGNATURE_ENTRY]).toHaveLength(64)
  })

  it.each([0.1, 0.5, 0.9])(
    'refuses a package with one byte changed at %s of the archive',
    async (where) => {
      const outer = unzipSync(await signedWith())
      const archive = outer[ARCHIVE_ENTRY].slice()
      archive[Math.floor(archive.length * where)] ^= 0x01
      expect(await refusal(packageOf(archive, outer[SIGNATURE_ENTRY]))).toBe('signature')
    },
  )

  it('refuses a manifest changed after signing', async () => {
    const outer = unzipSync(await signedWith())
    const inner = unzipSync(outer[ARCHIVE_ENTRY])
    const manifest = JSON.parse(new TextDecoder().decode(inner[MANIFEST_ENTRY])) as Manifest
    manifest.version = '9.9.9'
    inner[MANIFEST_ENTRY] = text(JSON.stringify(manifest))
    const rebuilt = zipSync(inner, { level: 9 })
    expect(await refusal(packageOf(rebuilt, outer[SIGNATURE_ENTRY]))).toBe('signature')
  })

  it('refuses a package signed with another key', async () => {
    expect(await refusal(await signedWith('1.0.13', stranger.privateKey))).toBe('signature')
  })

  it('refuses a genuine package of another app', async () => {
    expect(await refusal(await signedWith('1.0.13', publisher.privateKey, 'tarvela-shipper'))).toBe(
      'app',
    )
  })

  it.each([
    ['1.0.12', 'the same version'],
    ['1.0.11', 'an older version'],
    ['1.0.9', 'an older version written shorter'],
    ['', 'no version'],
  ])('refuses a genuine package of %s (%s)', async (version) => {
    expect(await refusal(await signedWith(version))).toBe('version')
  })

  it('refuses a signed archive whose file does not match the hash in its manifest', async () => {
    const manifest = await manifestOf('1.0.13', files)
    const changed = new Map(files)
    const js = files.get('assets/index-abc12345.js')!.slice()
    js[5] ^= 0x20
    changed.set('assets/index-abc12345.js', js)
    expect(await refusal(await signedArchive(manifest, changed))).toBe('files')
  })

  it.each([
    ['a file the manifest does not list', (m: Manifest) => ({ ...m, files: m.files.slice(1) })],
    [
      'a listed file the archive lacks',
      (m: Manifest) => ({
        ...m,
        files: [...m.files, { path: 'assets/gone.js', size: 0, sha256: '0'.repeat(64) }],
      }),
    ],
    [
      'a file name leading out of the app',
      (m: Manifest) => ({ ...m, files: [...m.files, { ...m.files[0], path: '../evil.js' }] }),
    ],
    [
      'no index.html',
      (m: Manifest) => ({ ...m, files: m.files.filter((f) => f.path !== 'index.html') }),
    ],
  ])('refuses a signed archive with %s', async (_what, change) => {
    const manifest = change(await manifestOf('1.0.13', files))
    const contents = new Map(files)
    if (!manifest.files.some((f) => f.path === 'index.html')) contents.delete('index.html')
    expect(await refusal(await signedArchive(manifest, contents))).toBe('files')
  })

  it.each([
    ['an answer that is no archive', () => text('<html>404 not found</html>')],
    ['a package cut short', async () => (await signedWith()).slice(0, 200)],
    [
      'a package without its signature',
      async () => zipSync({ [ARCHIVE_ENTRY]: unzipSync(await signedWith())[ARCHIVE_ENTRY] }),
    ],
  ])('refuses %s', async (_what, make) => {
    expect(await refusal(await make())).toBe('malformed')
  })

  it.each([
    ['index.html', true],
    ['assets/index-abc12345.js', true],
    ['../index.html', false],
    ['/etc/passwd', false],
    ['assets//x.js', false],
    ['assets/./x.js', false],
    ['assets\\x.js', false],
    ['C:x.js', false],
    ['', false],
  ])('file name %j is safe: %s', (path, safe) => {
    expect(isSafePath(path)).toBe(safe)
  })
})
