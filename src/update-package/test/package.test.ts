/*
 * Builds update packages with the real packaging functions, spoils them in one chosen way, and
 * checks that `openPackage` either returns the files or rejects with the expected reason. Two key
 * pairs made once before the tests are shared by all of them: one signs what should be accepted,
 * the other stands for a wrong signer. Faults inside the archive are signed afterwards with the
 * right key, so they get past the signature check and reach the later ones. The last group writes
 * deflate streams and zip headers by hand, to produce entries whose declared size is untrue.
 */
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
import { unzipBounded } from '../unzip'
import { PackageRejected, openPackage, type RejectReason } from '../verify'

const text = (s: string) => new TextEncoder().encode(s)
/**
 * The script repeats itself and so compresses well. The icon holds every byte value, since 7 is
 * coprime with 256 and 300 bytes cover a whole cycle, which would expose any handling of contents
 * as text.
 */
const files = new Map<string, Uint8Array>([
  ['index.html', text('<!doctype html><script src="/assets/index-abc12345.js"></script>')],
  ['assets/index-abc12345.js', text('console.log("1.0.13")'.repeat(50))],
  ['icons/icon-192.png', new Uint8Array(300).map((_, i) => (i * 7) % 256)],
])

let publisher: CryptoKeyPair
let stranger: CryptoKeyPair
let publicKey: CryptoKey
/**
 * A function, because `publicKey` is assigned only in `beforeAll`; an object built while the
 * module loads would hold undefined.
 */
const expectation = () => ({ publicKey, appId: APP_ID, installedVersion: '1.0.12' })

beforeAll(async () => {
  publisher = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  stranger = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  // The key travels as base64 SPKI, as the build setting holds it.
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', publisher.publicKey))
  publicKey = await importPublicKey(bytesToBase64(spki))
})

/**
 * Defaults are evaluated at each call, so `publisher` is read after `beforeAll` has run. An empty
 * version is passed on as it is, because only undefined selects the default.
 */
const signedWith = (version = '1.0.13', signingKey = publisher.privateKey, appId = APP_ID) =>
  buildPackage({ version, files, signingKey, appId })

async function refusal(bytes: Uint8Array, expect_ = expectation()): Promise<RejectReason> {
  // A package that opens gives undefined here, so the instance check fails the test. Any other
  // error type fails there too, which keeps a crash from counting as a refusal.
  const err = await openPackage(bytes, expect_).then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(PackageRejected)
  return (err as PackageRejected).reason
}

/** A package the publisher really signed, made from an archive put together by hand. */
async function signedArchive(manifest: Manifest, contents: Map<string, Uint8Array>) {
  // `archiveOf` does not compare the manifest with the contents, so the two may disagree under a
  // valid signature.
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
      // Flipping one bit always changes the byte. `packageOf` then writes a new outer zip around
      // the result, so the container stays well formed and the signature is what no longer fits.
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

  // 1.0.100 needs a numeric comparison with the installed 1.0.12: as text it would sort before it,
  // because "0" comes before "2".
  it.each(['1.0.13', '1.0.100', '1.1.0', '2.0.0'])(
    'opens a genuine package of the later release %s',
    async (version) => {
      expect((await openPackage(await signedWith(version), expectation())).version).toBe(version)
    },
  )

  it('refuses a genuine package of another app', async () => {
    expect(await refusal(await signedWith('1.0.13', publisher.privateKey, 'tarvela-shipper'))).toBe(
      'app',
    )
  })

  // 1.0.9 is the reverse case: compared as text it would come after 1.0.12.
  it.each([
    ['1.0.12', 'the same version'],
    ['1.0.11', 'an older version'],
    ['1.0.9', 'an older version written shorter'],
    ['', 'no version'],
    ['1.0.0009', 'a later version written with leading zeros'],
    ['1.0.012', 'the third part with a leading zero'],
    ['01.0.1', 'the first part with a leading zero'],
    ['1.0.12.0', 'the same version with a fourth part'],
    ['1.0.13.1', 'a later version with a fourth part'],
    ['1.1', 'a later version with two parts'],
    ['1.0.12a', 'letters after the number'],
    ['1.0.12 ', 'a space after the number'],
  ])('refuses a genuine package of %s (%s)', async (version) => {
    expect(await refusal(await signedWith(version))).toBe('version')
  })

  it('refuses a signed archive whose file does not match the hash in its manifest', async () => {
    const manifest = await manifestOf('1.0.13', files)
    const changed = new Map(files)
    const js = files.get('assets/index-abc12345.js')!.slice()
    // Turns the "l" of the first "console" into "L". The length is unchanged, so the size in the
    // manifest still holds and only the hash differs.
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
    // The change is made to a finished manifest because `manifestOf` itself throws on a path such
    // as "../evil.js".
    const manifest = change(await manifestOf('1.0.13', files))
    const contents = new Map(files)
    // Removed from the archive as well, so that manifest and contents agree and the missing start
    // page is the only thing wrong.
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

/**
 * A raw deflate stream of `bytes` zero bytes, a thousandth of that long: one
 * fixed-code block of a literal 0, matches of 258 at distance 1, literals for the rest.
 */
function zerosDeflated(bytes: number): Uint8Array {
  // Leaves between 1 and 258 bytes for literals, as the first match needs a byte before it to
  // copy. For 5000 bytes: 19 matches give 4902 and 98 literals the rest. `bytes` must be at least
  // 1.
  const matches = Math.floor((bytes - 1) / 258)
  const literals = bytes - matches * 258
  const out = new Uint8Array(Math.ceil((3 + literals * 8 + matches * 13 + 7) / 8) + 1)
  let at = 0
  let acc = 0
  let bits = 0
  const put = (value: number, count: number) => {
    // Deflate fills each byte from its lowest bit, so new bits go above those still waiting and
    // full bytes leave from the bottom.
    acc |= value << bits
    bits += count
    for (; bits >= 8; bits -= 8, acc >>>= 8) out[at++] = acc & 0xff
  }
  // Huffman codes go out with their highest bit first
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) put((value >> i) & 1, 1)
  }
  put(1, 1) // the last block
  put(1, 2) // fixed codes
  code(0b00110000, 8) // literal 0
  for (let i = 0; i < matches; i++) {
    code(0b11000101, 8) // length 258
    code(0, 5) // distance 1
  }
  // Starts at 1 because the first literal was written before the matches.
  for (let i = 1; i < literals; i++) code(0b00110000, 8)
  code(0, 7) // end of block
  if (bits) out[at++] = acc & 0xff
  return out.subarray(0, at)
}

/**
 * A zip whose first entry is deflated and claims to inflate to `claimed`
 * bytes, followed by `others` stored.
 */
function lyingZip(
  name: string,
  deflated: Uint8Array,
  claimed: number,
  others: Record<string, Uint8Array> = {},
): Uint8Array {
  // all stored first, so the entry holds the stream as it is; then it is marked deflated
  const zip = zipSync({ [name]: deflated, ...others }, { level: 0 })
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  // Without a comment the zip's end record is its last 22 bytes, and the central directory's
  // offset stands 16 bytes into it. The first entry's local header is at 0. Method and
  // uncompressed size are patched in both headers, which place them differently; the compressed
  // size stays right.
  const central = view.getUint32(zip.length - 22 + 16, true)
  for (const [header, method, size] of [
    [0, 8, 22],
    [central, 10, 24],
  ]) {
    view.setUint16(header + method, 8, true)
    view.setUint32(header + size, claimed, true)
  }
  return zip
}

describe('update package sizes', () => {
  // 1 GiB of zeros in about a megabyte, claiming 1000 bytes
  const bomb = () => zerosDeflated(1 << 30)

  it('reads what the lying zip holds when believed, so the test pieces are what they claim', async () => {
    // Shows that the handmade stream and headers are readable when the claim is true; otherwise
    // the refusals below could come from a broken zip. The limit equals the size, so reaching
    // `maxBytes` exactly is allowed.
    const small = lyingZip('x.bin', zerosDeflated(5000), 5000)
    expect(unzipSync(small)['x.bin']).toEqual(new Uint8Array(5000))
    expect(unzipBounded(small, { maxBytes: 5000, maxEntries: 1 }).get('x.bin')).toEqual(
      new Uint8Array(5000),
    )
  })

  it('refuses a package whose archive is compressed, before inflating it', async () => {
    const signature = new Uint8Array(64)
    const lying = lyingZip(ARCHIVE_ENTRY, bomb(), 1000, { [SIGNATURE_ENTRY]: signature })
    expect(await refusal(lying)).toBe('malformed')
    // also an honest compressed one: the package holds its two entries stored
    const archive = unzipSync(await signedWith())[ARCHIVE_ENTRY]
    // With no level given, `zipSync` deflates its entries.
    const compressed = zipSync({ [ARCHIVE_ENTRY]: archive, [SIGNATURE_ENTRY]: signature })
    expect(await refusal(compressed)).toBe('malformed')
  })

  it('refuses a signed archive whose entry inflates past its declared size, at once', async () => {
    // This archive also lacks a manifest, so the message is checked besides the reason, to tie the
    // refusal to the size.
    const archive = lyingZip('app/index.html', bomb(), 1000)
    const bytes = packageOf(archive, await sign(archive, publisher.privateKey))
    const err = await openPackage(bytes, expectation()).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PackageRejected)
    expect((err as PackageRejected).reason).toBe('malformed')
    expect((err as PackageRejected).message).toMatch('larger than it declares')
  })

  it('refuses a signed archive whose entry is shorter than it declares', async () => {
    const archive = lyingZip('app/index.html', zerosDeflated(5000), 9000)
    const bytes = packageOf(archive, await sign(archive, publisher.privateKey))
    expect(await refusal(bytes)).toBe('malformed')
  })

  it('refuses a package with a third entry', async () => {
    const outer = unzipSync(await signedWith())
    // Stored like the other two, so the number of entries is what differs from a valid package.
    const third = zipSync({ ...outer, 'readme.txt': text('hello') }, { level: 0 })
    expect(await refusal(third)).toBe('malformed')
  })
})
