// @vitest-environment jsdom
// The start script loads the app itself: first of all the files it asks for,
// and on a first launch only once the page's own consent dialog is drawn.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { entryScript, hintScript, inlineIcon, type StartHints } from '../../../build/entry-preload'
import { StorageKeys } from '../../app/storage-keys'

const ENTRY = '/assets/index.js'
/**
 * These go ahead of the entry in the document, while `PRELOADS` follow it; the tests check that
 * order.
 */
const AHEAD = ['/assets/vue.js']
const PRELOADS = ['/assets/login.js', '/assets/runtime.js']
const HINTS: StartHints = {
  firstLaunch: [],
  returning: [],
  consentKey: StorageKeys.agreementConsent,
  recordKey: StorageKeys.userInfo,
}

/** What the start script has asked the browser to fetch, in order. */
const fetched = () =>
  [...document.head.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link')].map(
    (el) =>
      `${el instanceof HTMLScriptElement ? el.type : el.rel} ${el.getAttribute('src') ?? el.getAttribute('href')}`,
  )

/**
 * `hall.js` is handed to the hints and not to the entry script, so in the result it shows which of
 * the two asked for a file. `afterPaint` decides whether a first launch waits for the dialog to be
 * drawn.
 */
const run = (afterPaint = true) =>
  window.eval(
    hintScript(
      '/',
      [],
      ['assets/hall.js'],
      HINTS,
      '',
      entryScript(ENTRY, AHEAD, PRELOADS, HINTS.consentKey, afterPaint),
    ),
  )

beforeEach(() => {
  // With fake timers, the 16 ms of the frame below pass only when a test advances the clock.
  vi.useFakeTimers()
  // a frame is drawn 16 ms after it is asked for, as on a visible page
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // `fetched` reads the head, so tags left by one test would count as fetched in the next.
  document.head.innerHTML = ''
  localStorage.clear()
})

describe('the start script loads the app', () => {
  it('for a returning driver at once, ahead of the files the hints fetch', () => {
    localStorage.setItem(StorageKeys.agreementConsent, 'true')
    localStorage.setItem(StorageKeys.userInfo, JSON.stringify({ userId: 17 }))
    run()
    // Advancing by 0 runs only what is already due, so nothing here may depend on a frame or a
    // delay.
    vi.advanceTimersByTime(0)
    expect(fetched()).toEqual([
      'modulepreload /assets/vue.js',
      `module ${ENTRY}`,
      'modulepreload /assets/login.js',
      'modulepreload /assets/runtime.js',
      'modulepreload /assets/hall.js',
    ])
  })

  it('on a first launch where paints are not reported, once a frame is drawn, and only once', () => {
    run()
    // Right after the script has run, not even a preload may be in the head. The 20 ms that follow
    // take in the one frame at 16 ms.
    expect(fetched()).toEqual([])
    vi.advanceTimersByTime(20)
    expect(fetched()).toEqual([
      'modulepreload /assets/vue.js',
      `module ${ENTRY}`,
      ...PRELOADS.map((f) => `modulepreload ${f}`),
    ])
    vi.advanceTimersByTime(1000)
    // Four is one file ahead, the entry and two preloads. The extra second also runs past the 300
    // ms after which a page without frames loads anyway, and that must not load the app again.
    expect(fetched()).toHaveLength(4)
  })

  it("on a first launch where paints are reported, once the page's first content is painted", () => {
    // `report` does nothing until the script creates its observer, and `disconnect` makes it do
    // nothing again, so a paint reported after that reaches no one.
    let report: (names: string[]) => void = () => {}
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['paint']
        constructor(seen: (list: unknown, observer: { disconnect(): void }) => void) {
          report = (names) =>
            seen(
              { getEntriesByName: (name: string) => names.filter((n) => n === name) },
              {
                disconnect: () => (report = () => {}),
              },
            )
        }
        observe() {}
      },
    )
    run()
    // 100 ms is well past a frame but short of the 300 ms limit, so the script has to be waiting
    // for the paint itself.
    vi.advanceTimersByTime(100)
    // `first-paint` alone is not enough: asked for `first-contentful-paint`, the list built from
    // these names is empty.
    report(['first-paint'])
    vi.advanceTimersByTime(1)
    expect(fetched()).toEqual([])
    report(['first-contentful-paint'])
    vi.advanceTimersByTime(1)
    expect(fetched()[1]).toBe(`module ${ENTRY}`)
  })

  it('on a first launch in a page that draws no frames, a moment later all the same', () => {
    // The callback is dropped and never called, so only the time limit can start the load: nothing
    // at 299 ms, the entry at 300.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    run()
    vi.advanceTimersByTime(299)
    expect(fetched()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fetched()[1]).toBe(`module ${ENTRY}`)
  })

  it.each([
    ['storage cannot be read', true],
    ['the page draws no copy of the dialog', false],
  ])('at once where %s', (what, afterPaint) => {
    if (what.startsWith('storage')) {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied')
      })
    }
    run(afterPaint)
    // No timer has been advanced, so the load must have happened while the script ran. Index 1 is
    // the entry, after the one file of `AHEAD`.
    expect(fetched()[1]).toBe(`module ${ENTRY}`)
  })
})

describe("the page's icon", () => {
  it('is carried in the page as a data address of the same picture', async () => {
    // The path is taken from the working directory, so the test has to be run from the project's
    // root.
    const root = process.cwd()
    const plugin = inlineIcon(root)
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string }
    const page = transform.handler(
      '<link rel="icon" type="image/svg+xml" href="/src/static/images/logo.svg" />',
    )
    const href = /href="([^"]+)"/.exec(page)![1]
    expect(href).toMatch(/^data:image\/svg\+xml,/)
    const picture = readFileSync(join(root, 'src/static/images/logo.svg'), 'utf8').trim()
    // Decoding what follows the prefix must give back the file's text, less the white space around
    // it.
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(picture)
    // a quote in the picture would end the attribute
    expect(href).not.toContain('"')
  })
})
