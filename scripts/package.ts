/// <reference types="node" />
// `npm run package -- <version> [--dist <folder>] [--out <folder>]`
//
// Makes the update package of a client version: builds the client with that
// version and the publisher's public key (or takes a build made so, --dist),
// lists every file with its SHA-256 in the manifest, and signs the archive with
// the key file named by UPDATE_SIGNING_KEY (default: the demo key `npm start`
// makes in DATA_DIR). Writes <out>/tarvela-driver-<version>.zip, by default
// into DATA_DIR/packages; `npm run platform -- publish-update <file>` offers it.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import { buildPackage } from '../src/update-package/build.ts'
import { APP_ID, KEY_ALGORITHM } from '../src/update-package/format.ts'
import { isReleaseName } from '../src/utils/version.ts'
import { publicKeyOf, signingKeyFile } from '../server/update-keys.ts'
import { buildClient } from './client-build.ts'

const root = resolve(import.meta.dirname, '..')
const usage = 'usage: npm run package -- <version> [--dist <built client>] [--out <folder>]'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** The app's own version name, whose form every package version keeps. */
const appVersion = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
).version

function parse(argv: string[]) {
  const [version, ...rest] = argv
  if (!version) fail(usage)
  // A client opens only such names: "1.0.013" or "1.0.13.0" would never install.
  if (!isReleaseName(version, appVersion))
    fail(
      `${JSON.stringify(version)} is no version name like ${appVersion}: ` +
        `${appVersion.split('.').length} whole numbers between dots, none with a leading zero`,
    )
  const opts: Record<string, string> = {}
  for (let i = 0; i < rest.length; i += 2) {
    const m = /^--(dist|out)$/.exec(rest[i])
    if (!m || rest[i + 1] === undefined) fail(usage)
    opts[m[1]] = rest[i + 1]
  }
  return { version, dist: opts.dist, out: opts.out }
}

function filesOf(folder: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) {
        // Vite's own notes (.vite/manifest.json) are no part of the app.
        if (name !== '.vite') walk(path)
      } else files.set(relative(folder, path).split(sep).join('/'), readFileSync(path))
    }
  }
  walk(folder)
  // The compressed copies the build writes for the platform are transfer
  // encodings of files the package holds already.
  for (const path of [...files.keys()])
    if (/\.(br|gz)$/.test(path) && files.has(path.replace(/\.(br|gz)$/, ''))) files.delete(path)
  return files
}

function build(version: string, publicKey: string): { dir: string; remove(): void } {
  const work = mkdtempSync(join(tmpdir(), 'tarvela-package-'))
  const dir = join(work, 'client')
  const remove = () => rmSync(work, { recursive: true, force: true })
  if (
    !buildClient({
      outDir: dir,
      env: { VITE_APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKey },
    })
  ) {
    remove()
    fail('the client did not build')
  }
  return { dir, remove }
}

const { version, dist, out } = parse(process.argv.slice(2))
const dataDir = resolve(process.env.DATA_DIR || './data')
const keyFile = signingKeyFile(process.env, dataDir)
if (!existsSync(keyFile))
  fail(
    `no signing key at ${keyFile}: set UPDATE_SIGNING_KEY to the publisher's key file ` +
      '(PKCS#8 PEM, ECDSA P-256), or run `npm start` once to make the demo key',
  )
const pem = readFileSync(keyFile, 'utf8')
const publicKey = publicKeyOf(pem)

const built = dist ? { dir: resolve(dist), remove() {} } : build(version, publicKey)
try {
  // A build of another version or for another key would install and then be
  // offered the same update again, or refuse every later one.
  let record: { version?: string; publicKey?: string } = {}
  try {
    record = JSON.parse(readFileSync(join(built.dir, 'build.json'), 'utf8'))
  } catch {
    fail(`${built.dir} is not a client build (no build.json)`)
  }
  if (record.version !== version)
    fail(`${built.dir} is a build of ${record.version}, not ${version}`)
  if (record.publicKey !== publicKey)
    fail(`${built.dir} was built for another publisher key than ${keyFile}`)

  const der = Buffer.from(
    pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, ''),
    'base64',
  )
  const signingKey = await crypto.subtle.importKey('pkcs8', der, KEY_ALGORITHM, false, ['sign'])
  const bytes = await buildPackage({ version, files: filesOf(built.dir), signingKey })
  const folder = resolve(out ?? join(dataDir, 'packages'))
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `${APP_ID}-${version}.zip`)
  writeFileSync(file, bytes)
  console.log(file)
} finally {
  built.remove()
}
