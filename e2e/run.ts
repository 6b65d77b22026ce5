// The browser journeys: builds the client, starts the local platform on a free
// port with a fresh data folder, runs Playwright against it with the system's
// Chromium, and closes the platform. Without a Chromium it says so and passes.
// Arguments are handed to `playwright test` (e.g. a file name or `--grep`).
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPlatform } from '../server/app.ts'
import { findChromium } from './browser.ts'

const root = join(import.meta.dirname, '..')

const chromium = findChromium()
if (!chromium.path) {
  console.log(`browser journeys skipped: ${chromium.why}.`)
  console.log('Install Chromium (Debian: apt-get install chromium fonts-noto-cjk) to run them.')
  process.exit(0)
}

const work = mkdtempSync(join(tmpdir(), 'tarvela-e2e-'))
const staticDir = join(work, 'client')
const dataDir = join(work, 'data')

// No build settings: the client talks to the origin that serves it.
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', staticDir, '--emptyOutDir'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_REQUEST_URL: '', VITE_WS_DOMAIN: '' },
  },
)
if (build.status !== 0) {
  rmSync(work, { recursive: true, force: true })
  console.error('browser journeys: the client did not build')
  process.exit(build.status ?? 1)
}

const adminToken = randomBytes(24).toString('hex')
const demoPassword = process.env.DEMO_PASSWORD || 'tarvela123'
const platform = await createPlatform({ dataDir, port: 0, adminToken, demoPassword, staticDir })
console.log(`browser journeys: ${chromium.path} against ${platform.url}`)

const outputDir = join(root, 'test-results', `run-${process.pid}`)
let code = 1
try {
  code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          BASE_URL: platform.url,
          ADMIN_TOKEN: adminToken,
          DEMO_PASSWORD: demoPassword,
          CHROMIUM_PATH: chromium.path,
          E2E_OUTPUT_DIR: outputDir,
        },
      },
    )
    const stop = () => child.kill('SIGINT')
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(1))
  })
} finally {
  await platform.close()
  rmSync(work, { recursive: true, force: true })
  // Traces and screenshots are kept only for a run that failed.
  if (code === 0) rmSync(outputDir, { recursive: true, force: true })
  else console.log(`browser journeys: traces of the failures in ${outputDir}`)
}
process.exit(code)
