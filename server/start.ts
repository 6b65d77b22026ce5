// `npm start`: builds the client when dist/ is missing or was made from other
// sources than there are now (the build's record of its inputs, compared file
// by file), then runs the platform serving dist/ and the API on one origin.
// The client is built with the public half of the update signing key (made in
// the data folder on the first start), so that it installs the packages that
// `npm run package` signs with it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClient, changedInputs } from '../scripts/client-build.ts'
import { createPlatform } from './app.ts'
import { demoAccounts } from './db/seed.ts'
import { placeholderPage } from './placeholder-page.ts'
import { readSettings } from './settings.ts'
import { ensureUpdateKey } from './update-keys.ts'

/**
 * Two steps up from this file, so the paths below hold whatever folder the command is run from.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)))
const dist = join(root, 'dist')
const say = (line: string) => console.log(`[tarvela] ${line}`)

/** The update key a build was made with ("" for none), from the build's record. */
function builtWithKey(): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(dist, 'build.json'), 'utf8')) as { publicKey?: string })
      .publicKey
  } catch {
    // A missing or unreadable record gives undefined, which differs even from the empty key, so
    // the build counts as stale.
    return undefined
  }
}

/** Why dist/ must be built again: what changed since it was built, or why it will not do. */
function staleBecause(publicKey: string): string[] {
  if (!existsSync(join(dist, 'index.html'))) return ['no build in dist/']
  if (builtWithKey() !== publicKey) return ['built for another update key']
  return changedInputs(dist)
}

function clientFolder(placeholderDir: string, publicKey: string): string {
  const built = join(dist, 'index.html')
  const hasSources = existsSync(join(root, 'index.html'))
  const stale = hasSources ? staleBecause(publicKey) : []
  if (stale.length > 0) {
    const shown =
      stale.slice(0, 3).join(', ') + (stale.length > 3 ? ` and ${stale.length - 3} more` : '')
    say(`building the client (vite build): ${shown} …`)
    const ok = buildClient({
      outDir: dist,
      env: { VITE_UPDATE_PUBLIC_KEY: publicKey },
      stdio: 'inherit',
    })
    if (!ok) say('the client build failed; see the output above')
  }
  if (existsSync(built)) return dist
  mkdirSync(placeholderDir, { recursive: true })
  writeFileSync(join(placeholderDir, 'index.html'), placeholderPage())
  say(
    hasSources
      ? 'no client build is available: serving a placeholder page'
      : 'there is no client (index.html) yet: serving a placeholder page',
  )
  return placeholderDir
}

const settings = (() => {
  try {
    return readSettings()
  } catch (err) {
    // a setting that cannot be taken stops the start with its reason, not a stack
    say((err as Error).message)
    process.exit(1)
  }
})()
const updateKey = ensureUpdateKey(process.env, settings.dataDir)
if (updateKey.created) say(`made a demo update signing key: ${updateKey.file}`)
else if (!updateKey.publicKey)
  say(`no update signing key at ${updateKey.file}: this client installs no update packages`)
const staticDir = clientFolder(join(settings.dataDir, 'placeholder'), updateKey.publicKey)
const platform = await createPlatform({
  dataDir: settings.dataDir,
  port: settings.port,
  host: settings.host,
  demoPassword: settings.demoPassword,
  adminToken: settings.adminToken || undefined,
  publicUrl: settings.publicUrl || undefined,
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  smsPerAddress: settings.smsPerAddress,
  smsPerMinute: settings.smsPerMinute,
  registerPerMinute: settings.registerPerMinute,
  uploadQuota: settings.uploadQuota,
  paymentTtlMs: settings.paymentTtlMs,
  connections: settings.connections,
  timeouts: settings.timeouts,
  switches: settings.switches,
  staticDir,
  logger: true,
})

/**
 * Wildcard listening addresses are no use in a browser, so they are shown as localhost.
 */
const shownHost = ['localhost', '127.0.0.1', '0.0.0.0', '::'].includes(settings.host)
  ? 'localhost'
  : settings.host
/**
 * PORT may be 0, which lets the system pick a free port, so the port comes from the running
 * platform and not from the settings.
 */
const address = `http://${shownHost}:${new URL(platform.url).port}`
/**
 * A password set through the environment stays out of the log; only the documented default is
 * printed.
 */
const password = settings.demoPasswordIsDefault
  ? settings.demoPassword
  : '(the value of DEMO_PASSWORD)'
say(`platform on ${address} (data in ${settings.dataDir})`)
say(`demo driver, certified member: ${demoAccounts.memberDriver}  password ${password}`)
say(`demo driver, not certified:    ${demoAccounts.newDriver}  password ${password}`)
say(`demo shipper (cannot sign in here): ${demoAccounts.shipper}`)
say(
  settings.adminToken
    ? 'admin HTTP interface on /admin/ (Bearer ADMIN_TOKEN)'
    : 'admin HTTP interface off (set ADMIN_TOKEN to enable)',
)
say('update packages: npm run package -- <version>, then npm run platform -- publish-update <file>')
say('SMS codes are written to this log; Ctrl-C stops the platform')

let stopping = false
const stop = async (signal: string) => {
  // A second signal during the shutdown is ignored, so close() runs once.
  if (stopping) return
  stopping = true
  say(`${signal}: stopping`)
  await platform.close()
  process.exit(0)
}
// A handler of its own replaces Node's default exit on the signal, which is why stop has to call
// process.exit itself.
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
