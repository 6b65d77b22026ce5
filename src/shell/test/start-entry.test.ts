// @vitest-environment jsdom
// The start script loads the app itself: first of all the files it asks for,
// and on a first launch only once the page's own consent dialog is drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { entryScript, hintScript, type StartHints } from '../../../build/entry-preload'
import { StorageKeys } from '../../app/storage-keys'

const ENTRY = '/assets/index.js'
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
  vi.useFakeTimers()
  // a frame is drawn 16 ms after it is asked for, as on a visible page
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
  localStorage.clear()
})

describe('the start script loads the app', () => {
  it('for a returning driver at once, ahead of the files the hints fetch', () => {
    localStorage.setItem(StorageKeys.agreementConsent, 'true')
    localStorage.setItem(StorageKeys.userInfo, JSON.stringify({ userId: 17 }))
    run()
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
    expect(fetched()).toEqual([])
    vi.advanceTimersByTime(20)
    expect(fetched()).toEqual([
      'modulepreload /assets/vue.js',
      `module ${ENTRY}`,
      ...PRELOADS.map((f) => `modulepreload ${f}`),
    ])
    vi.advanceTimersByTime(1000)
    expect(fetched()).toHaveLength(4)
  })

  it("on a first launch where paints are reported, once the page's first content is painted", () => {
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
    vi.advanceTimersByTime(100)
    report(['first-paint'])
    vi.advanceTimersByTime(1)
    expect(fetched()).toEqual([])
    report(['first-contentful-paint'])
    vi.advanceTimersByTime(1)
    expect(fetched()[1]).toBe(`module ${ENTRY}`)
  })

  it('on a first launch in a page that draws no frames, a moment later all the same', () => {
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
    expect(fetched()[1]).toBe(`module ${ENTRY}`)
  })
})
