// The client built as the journeys and benchmarks see it, served by the local
// platform on a free port with a fresh data folder.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClient } from '../scripts/client-build.ts'
import { createPlatform, type RunningPlatform } from '../server/app.ts'
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts'
import { createKeyPair } from '../server/update-keys.ts'

export const root = join(import.meta.dirname, '..')

export interface Served {
  platform: RunningPlatform
  adminToken: string
  demoPassword: string
  /** The update signing key the client was built for (its public half). */
  signingKey: string
  /** Closes the platform and removes the build and the data. */
  close(): Promise<void>
}

/**
 * Builds the client into a new folder under the system's temporary one (named
 * after `prefix`) and starts the platform serving it. When the build fails it
 * removes the folder, says so as `who` and ends the process with a failure.
 */
export async function serveClient(who: string, prefix: string): Promise<Served> {
  const work = mkdtempSync(join(tmpdir(), prefix))
  const staticDir = join(work, 'client')
  const remove = () => rmSync(work, { recursive: true, force: true })

  // An update key of this run only; the journeys sign their packages with it.
  const signingKey = join(work, 'keys', 'signing-key.pem')
  const publicKey = createKeyPair(signingKey)

  // No server settings: the client talks to the origin that serves it.
  const built = buildClient({
    outDir: staticDir,
    env: {
      VITE_REQUEST_URL: '',
      VITE_WS_DOMAIN: '',
      VITE_APP_VERSION: '',
      VITE_UPDATE_PUBLIC_KEY: publicKey,
    },
  })
  if (!built) {
    remove()
    console.error(`${who}: the client did not build`)
    process.exit(1)
  }

  const adminToken = randomBytes(24).toString('hex')
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const platform = await createPlatform({
    dataDir: join(work, 'data'),
    port: 0,
    adminToken,
    demoPassword,
    staticDir,
  })
  return {
    platform,
    adminToken,
    demoPassword,
    signingKey,
    async close() {
      await platform.close()
      remove()
    },
  }
}
