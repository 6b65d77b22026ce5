// `npm run build` and `npm start` show what the build prints. A warning there
// of the project's own making (a plugin mending an option the configuration
// left out, an option the bundler has renamed) is one a newcomer takes for a
// fault: the client's own build, into a folder of its own, prints none.
import { closeSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildClient } from '../../scripts/client-build.ts'

const work = mkdtempSync(join(tmpdir(), 'tarvela-quiet-build-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('the client’s build', () => {
  it('prints no warning', () => {
    const log = join(work, 'build.log')
    const fd = openSync(log, 'w')
    let built: boolean
    try {
      built = buildClient({ outDir: join(work, 'client'), stdio: ['ignore', fd, fd] })
    } finally {
      closeSync(fd)
    }
    const printed = readFileSync(log, 'utf8')
    expect(built).toBe(true)
    expect(printed).toContain('built in')
    expect(printed.split('\n').filter((line) => /warn|deprecat|override/i.test(line))).toEqual([])
    // the whole client, the service worker with it
  }, 180_000)

  // the files of the build above
  it("has its dynamic imports call the app's own helper, and its pictures written as text", () => {
    const assets = join(work, 'client/assets')
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
    const carrying = (text: string) =>
      scripts.filter((name) => readFileSync(join(assets, name), 'utf8').includes(text))
    expect(scripts.length).toBeGreaterThan(0)
    // Vite's own helper raises this event
    expect(carrying('vite:preloadError')).toEqual([])
    expect(carrying('data:image/svg+xml;base64,')).toEqual([])
    expect(carrying('data:image/svg+xml,%3csvg').length).toBeGreaterThan(0)
  })
})
