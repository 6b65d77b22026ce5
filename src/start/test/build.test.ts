// @vitest-environment jsdom
// The build makes the start script from src/start, reading the app's modules
// through Vite's module runner (build/start): its own configuration imports
// none of them (Vite's native config loader could not run them).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HALL_CHUNK, moduleTest } from '../../../build/chunks'
import { compileStartScript, loadStartPage } from '../../../build/start-script'
import { StorageKeys } from '../../app/storage-keys'
import { encodeForm, type FormValue } from '../../rules/form'
import type { SentAheadCall } from '../script'
import { sentAheadIn } from '../sent-ahead'

/**
 * Three levels up from this folder; the tests join paths to it and cut it off again to report
 * short ones.
 */
const root = join(import.meta.dirname, '../../..')

/** The modules a file imports for its running (type imports left out). */
const imports = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/^import\s+(?!type\b)[^'"]*?['"]([^'"]+)['"]/gm)].map(
    ([, from]) => from,
  )

// The stubbed `fetch`, the fake clock and the stored consent and record would otherwise carry over
// into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the build', () => {
  it('runs no app module in its configuration', () => {
    // Only the top level of `build` is listed: modules in its subfolders go through the module
    // runner and may import the app's.
    const files = [
      join(root, 'vite.config.ts'),
      ...readdirSync(join(root, 'build'))
        .filter((name) => name.endsWith('.ts'))
        .map((name) => join(root, 'build', name)),
    ]
    // Matches `src/` only as a whole path segment: `../src/app/config` counts, `./mysrc/x` does
    // not. Each hit keeps its file's name, so a failure shows which import to move.
    const app = files.flatMap((file) =>
      imports(file)
        .filter((from) => /(^|\/)src\//.test(from))
        .map((from) => `${file.slice(root.length + 1)}: ${from}`),
    )
    expect(app).toEqual([])
  })

  it('compiles the start script with its data, and the script sends what the data says', async () => {
    const page = await loadStartPage(root)
    // The address ends in two slashes on purpose: the requests expected below have none left
    // before their path.
    const data = page.startData(
      { VITE_REQUEST_URL: 'http://platform.test//' },
      { consentDialog: [], hall: ['/assets/hall.js'] },
    )
    const script = await compileStartScript(root, data)
    // Consent together with a record makes the plan `checkLogin and the hall`, which also fetches
    // the hall's files.
    localStorage.setItem(StorageKeys.agreementConsent, 'true')
    localStorage.setItem(StorageKeys.userInfo, JSON.stringify({ userId: 17 }))
    const sent: string[] = []
    // The reply never settles, so `checkLogin` never succeeds and `indexMain`, which waits for it,
    // stays out of `sent`.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push(`${url} ${String(init.body)}`)
      return new Promise(() => {})
    })
    // Faked before the script runs, since `start` puts its sending in a `setTimeout`; advancing by
    // 0 is enough for its delay of 0.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    window.eval(script)
    vi.advanceTimersByTime(0)
    // checkLogin, and the hall's first calls that need no position fix, as the data has them
    const wire = ({ path, fields }: SentAheadCall) =>
      `http://platform.test${path} ${encodeForm(Object.fromEntries(fields) as Record<string, FormValue>)}`
    // `checkLogin` has no fields, so its body is empty and the line ends in the space.
    expect(sent).toEqual(['http://platform.test/user/checkLogin ', ...data.calls.hall.map(wire)])
    // Spelled out because the comparison above takes its expected values from the same data as the
    // script.
    expect(sent).toContain(
      'http://platform.test/article/getNoticeList addType=5&pageSize=1&currentPage=1',
    )
    // As many keys as requests: no two replies share one.
    expect(Object.keys(sentAheadIn(window).replies)).toHaveLength(sent.length)
    expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href')).toBe(
      '/assets/hall.js',
    )
  }, 20_000)

  it("names in the hall's list only files there are: a moved one would leave the hall's file", () => {
    expect(HALL_CHUNK.filter((module) => !existsSync(join(root, module)))).toEqual([])
  })

  // A style block's id carries a query after the file name and still belongs to the hall; a longer
  // name such as `index.vue.ts` does not.
  it.each([
    ['/work/src/pages/index/index.vue', true],
    ['/work/src/pages/index/index.vue?vue&type=style&index=0&scoped=1&lang.css', true],
    ['C:\\work\\src\\pages\\index\\index.ts', true],
    ['/work/src/pages/index/index_details.vue', false],
    ['/work/src/pages/index/index.vue.ts', false],
    ['/work/other/src/pages/index/index.ts.map', false],
  ])("the hall's test takes %s: %s", (id, taken) => {
    expect(moduleTest(['src/pages/index/index.vue', 'src/pages/index/index.ts']).test(id)).toBe(
      taken,
    )
  })
})
