// The browser journeys: builds the client, starts the local platform on a free
// port with a fresh data folder, runs Playwright against it with the system's
// Chromium, and closes the platform. Without a Chromium it says so and passes.
// Arguments are handed to `playwright test` (e.g. a file name or `--grep`).
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './browser.ts'
import { root, serveClient } from './serve.ts'

const chromium = findChromium()
if (!chromium.path) {
  console.log(`browser journeys skipped: ${chromium.why}.`)
  console.log('Install Chromium (Debian: apt-get install chromium fonts-noto-cjk) to run them.')
  process.exit(0)
}

const { platform, adminToken, demoPassword, signingKey, close } = await serveClient(
  'browser journeys',
  'tarvela-e2e-',
)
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
          UPDATE_SIGNING_KEY: signingKey,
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
  await close()
  // Traces and screenshots are kept only for a run that failed.
  if (code === 0) rmSync(outputDir, { recursive: true, force: true })
  else console.log(`browser journeys: traces of the failures in ${outputDir}`)
}
process.exit(code)
