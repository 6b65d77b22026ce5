// The start hints send start-up's first requests before the entry has run; the
// app's network layer then takes their replies. Together the two must send what
// start-up alone would send, each request once, and start-up must decide the same.
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hintScript, type StartHints } from '../../../../build/entry-preload'
import { createCatalogue, operations, type Catalogue } from '../../../api/catalogue'
import { createRequestLayer } from '../../../api/request'
import { startUp } from '../../../app/startup'
import { StorageKeys } from '../../../app/storage-keys'
import { earlyHints } from '../../../early-hints'
import { sendFirstCalls } from '../../../pages/index/first-calls'
import type { Position, Ui } from '../../../port'
import { EARLY_FIX, EARLY_GLOBAL, hallFix } from '../early'
import { WebNet } from '../net'
import { WebStorage } from '../storage'

const ORIGIN = 'http://platform.test'
/**
 * The preload lists are empty, so the script's early requests are what these tests observe. The
 * two keys are the app's own, so both sides read the same storage entries.
 */
const HINTS: StartHints = {
  firstLaunch: [],
  returning: [],
  consentKey: StorageKeys.agreementConsent,
  recordKey: StorageKeys.userInfo,
  early: earlyHints,
}
const HERE: Position = { latitude: 34.7466, longitude: 113.6254 }

const OK = JSON.stringify({ code: 0, result: {} })
const REFUSED = JSON.stringify({ code: 1, errorMessage: '请先登录' })

interface Sent {
  by: 'hints' | 'app'
  path: string
  body: string
  /** Set on requests that carry cookies, as every request to the platform must. */
  credentials?: string
}

/** A browser window: storage holding `record`, and a fetch that logs who sent what. */
function browser(record: string | null, checkLoginReply: string, position = 'granted') {
  // Consent is stored in every case; the tests vary the record, the login reply and the position.
  const items = new Map<string, string>([[StorageKeys.agreementConsent, 'true']])
  if (record !== null) items.set(StorageKeys.userInfo, record)
  const localStorage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  } as Storage
  const sent: Sent[] = []
  // Tags each logged request with its sender. `runApp` switches it to `app` for the rest of this
  // browser's life.
  let by: Sent['by'] = 'hints'
  const fetch = async (url: string, init: RequestInit) => {
    const path = url.slice(ORIGIN.length)
    sent.push({ by, path, body: String(init.body), credentials: init.credentials })
    // Only the login check's reply varies between cases; every other path is answered with
    // success.
    const body = path === operations.checkLogin[0] ? checkLoginReply : OK
    return { status: 200, text: async () => body }
  }
  // `failing` means the permission is granted but the fix itself fails, while any other value is
  // reported as the permission state.
  const navigator = {
    permissions: { query: async () => ({ state: position === 'failing' ? 'granted' : position }) },
    geolocation: {
      getCurrentPosition: (found: (at: { coords: Position }) => void, failed: () => void) =>
        position === 'failing' ? failed() : found({ coords: HERE }),
    },
  }
  // This one object is both the global scope of the hint script and the `window` the app sees, so
  // what the hints leave on it is there for the app to take. The timers are passed in because a
  // new vm context has none of its own.
  const window: Record<string, unknown> = {
    localStorage,
    fetch,
    navigator,
    location: { origin: ORIGIN },
    setTimeout,
    clearTimeout,
    document: { createElement: () => ({}), head: { appendChild() {} } },
  }
  // Lets the script reach its global scope by the name `window` too, as in a browser.
  window.window = window
  return {
    sent,
    /** What the hints and the app have left in the object they meet in. */
    left: () => Object.keys((window[EARLY_GLOBAL] ?? {}) as object),
    runHints: () => runInNewContext(hintScript('/', [], [], HINTS), window),
    /**
     * Start-up as the entry runs it, on the web host's network layer, with the
     * hall's first calls sent beside it for a stored record; `fix` is the
     * position the app finds when the hints hand it none. Answers whether the
     * hall opened.
     */
    async runApp(fix: Position | undefined = position !== 'prompt' ? HERE : undefined) {
      by = 'app'
      // The network layer reads `window` for timers and early replies but calls the bare global
      // `fetch`, so both are stubbed, and before any request is made.
      vi.stubGlobal('window', window)
      vi.stubGlobal('fetch', fetch)
      const layer = createRequestLayer({
        net: new WebNet(),
        ui: { toast() {} } as unknown as Ui,
        requestUrl: ORIGIN,
        timeoutMs: 200,
      })
      const api = createCatalogue(layer)
      // Collects the hall's calls, which run beside start-up and are not awaited by it.
      const first: Promise<unknown>[] = []
      const send = (name: keyof Catalogue, ...args: unknown[]) =>
        void first.push((api[name] as (...a: unknown[]) => Promise<unknown>)(...args))
      let opened = false
      await startUp({
        api,
        storage: new WebStorage(localStorage),
        openHall: async () => void (opened = true),
        expectHall: () =>
          void sendFirstCalls(
            send as never,
            hallFix(window, async () => fix),
          ),
      })
      // Must come before `allSettled`, which reads the array once: a call pushed after the
      // position is found would otherwise be missed. `allSettled` rather than `all`, since a
      // refused call may reject without failing the test.
      await settle()
      await Promise.allSettled(first)
      return opened
    },
  }
}

/** Lets the hints' promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Each line is path, space, body; an empty body therefore leaves the trailing space.
 */
const CHECK = '/user/checkLogin '
const HALL = ['/article/getNoticeList addType=5&pageSize=1&currentPage=1', '/user/getUserInfo ']
const LIST =
  '/dreOrder/getDreIndexOrderList currentPage=1&pageSize=10&startAddr=&endAddr=&latitude=34.7466&longitude=113.6254'
/**
 * Parallel requests have no fixed order, so both sides are sorted. Duplicates survive sorting, so
 * a request sent twice still fails the comparison.
 */
const listed = (lines: string[]) => [...lines].sort()

afterEach(() => vi.unstubAllGlobals())

describe('start-up requests sent by the start hints', () => {
  const record = JSON.stringify({ userId: 17, userName: '13800000001' })
  // The columns are title, stored text, login reply, whether the hall opens, and the requests
  // expected. With an empty or null record just the login check goes out. With a refused or
  // unreadable login the hall's calls are still sent, as they do not wait for it, but `indexMain`
  // is not.
  it.each([
    ['nothing stored', null, OK, false, [CHECK]],
    [
      'a record with an id',
      record,
      OK,
      true,
      [CHECK, '/user/indexMain paramId=17&userType=2', ...HALL, LIST],
    ],
    [
      'an id that needs escaping',
      JSON.stringify({ userId: 'a&b c' }),
      OK,
      true,
      [CHECK, '/user/indexMain paramId=a%26b%20c&userType=2', ...HALL, LIST],
    ],
    [
      'a record without an id',
      JSON.stringify({ userName: 'x' }),
      OK,
      true,
      [CHECK, '/user/indexMain userType=2', ...HALL, LIST],
    ],
    ['a plain-text record', 'abc', OK, true, [CHECK, '/user/indexMain userType=2', ...HALL, LIST]],
    ['an empty text stored', '""', OK, false, [CHECK]],
    ['a raw empty value', '', OK, false, [CHECK]],
    ['null stored', 'null', OK, false, [CHECK]],
    ['checkLogin refused', record, REFUSED, false, [CHECK, ...HALL, LIST]],
    ['checkLogin answered garbage', record, '<html>', false, [CHECK, ...HALL, LIST]],
  ])(
    '%s: sent once each, all by the hints, and start-up decides alike',
    async (_, record, reply, opens, expected) => {
      const b = browser(record, reply)
      b.runHints()
      // Lets the hints finish before the app starts, so every reply is ready to be taken over.
      await settle()
      const opened = await b.runApp()
      expect(listed(b.sent.map((s) => `${s.path} ${s.body}`))).toEqual(listed(expected))
      // No request tagged `app` means each of the app's asks was met by an early reply instead of
      // a second fetch.
      expect(b.sent.every((s) => s.by === 'hints' && s.credentials === 'include')).toBe(true)
      expect(opened).toBe(opens)
    },
  )

  it('asks for no position the driver has not allowed: the list is left to the hall', async () => {
    const b = browser(record, OK, 'prompt')
    b.runHints()
    await settle()
    // The app gets no fix either, as `runApp` defaults to none for `prompt`; the hall must open
    // all the same.
    expect(await b.runApp()).toBe(true)
    expect(b.sent.some((s) => s.path === operations.getDreIndexOrderList[0])).toBe(false)
  })

  it.each([
    ['the hints had a fix: the app takes it, and the list sent for it', 'granted', ['hints HERE']],
    ['their fix failed: the app finds its own and sends the list for it', 'failing', ['app THERE']],
  ])('%s', async (_, position, lists) => {
    const b = browser(record, OK, position)
    b.runHints()
    await settle()
    // The app's own fix differs from `HERE` on purpose: the coordinates in the list request then
    // show whose position was used. In the first case this one must go unused.
    await b.runApp({ latitude: 30.1, longitude: 120.2 })
    const sent = b.sent.filter((s) => s.path === operations.getDreIndexOrderList[0])
    // An unexpected body is returned whole, so a failure shows what was sent.
    const where = (body: string) =>
      body.endsWith('latitude=34.7466&longitude=113.6254')
        ? 'HERE'
        : body.endsWith('latitude=30.1&longitude=120.2')
          ? 'THERE'
          : body
    expect(sent.map((s) => `${s.by} ${where(s.body)}`)).toEqual(lists)
  })

  it('sends nothing the app has already asked for', async () => {
    const b = browser(record, OK)
    // The order is reversed here: the app runs first and the hints come late.
    expect(await b.runApp()).toBe(true)
    b.runHints()
    await settle()
    expect(b.sent.every((s) => s.by === 'app')).toBe(true)
    // The exact list proves the point: anything the late hints sent again would add a line,
    // whatever its tag.
    expect(listed(b.sent.map((s) => `${s.path} ${s.body}`))).toEqual(
      listed([CHECK, '/user/indexMain paramId=17&userType=2', ...HALL, LIST]),
    )
  })

  it('hands a reply over once: a later ask goes to the network', async () => {
    const b = browser(null, OK)
    b.runHints()
    await settle()
    expect(await b.runApp()).toBe(false)
    // The same browser starts a second time. The first run used up the early reply, so this login
    // check has to be fetched.
    expect(await b.runApp()).toBe(false)
    expect(b.sent.map((s) => `${s.by} ${s.path}`)).toEqual([
      'hints /user/checkLogin',
      'app /user/checkLogin',
    ])
  })

  it.each([
    ['nothing stored', null, 'granted'],
    ['a record, the position allowed', JSON.stringify({ userId: 17 }), 'granted'],
    ['a record, the position not yet allowed', JSON.stringify({ userId: 17 }), 'prompt'],
    ['a record, the fix failing', JSON.stringify({ userId: 17 }), 'failing'],
  ])(
    '%s: once the hints have sent all they will, what the app asks leaves nothing behind',
    async (_, record, position) => {
      const b = browser(record, OK, position)
      b.runHints()
      await settle()
      await b.runApp()
      // The second run repeats asks whose early replies are gone; these must not leave entries
      // that nobody would collect.
      await b.runApp()
      // `done` alone remains: every early reply was taken, and no mark was left for hints that
      // have finished sending.
      expect(b.left()).toEqual(['done'])
    },
  )

  it('while checkLogin is unanswered, an ask is marked so that the hints do not send it after', async () => {
    const b = browser(JSON.stringify({ userId: 17 }), OK)
    // Unlike the other tests there is no `settle` after this. Promise callbacks cannot run before
    // the first `await`, so the checks below see the state before any reply.
    b.runHints()
    // the hints' checkLogin has not answered yet: they may still send indexMain
    const requests = () => b.left().filter((key) => key !== EARLY_FIX)
    const marked = requests().length
    expect(b.left()).not.toContain('done')
    await b.runApp()
    expect(requests().length).toBeGreaterThan(marked)
  })

  it("times out an early request that never answers, as the app's own would", async () => {
    // The entry's key is method, space, address, newline and body, here with an empty body. Its
    // promise never settles, so only the time-out can end the request.
    vi.stubGlobal('window', {
      setTimeout,
      clearTimeout,
      [EARLY_GLOBAL]: { [`POST ${ORIGIN}/user/checkLogin\n`]: new Promise(() => {}) },
    })
    const request = new WebNet().request({
      url: `${ORIGIN}/user/checkLogin`,
      method: 'POST',
      headers: {},
      body: '',
      timeoutMs: 20,
    })
    // There is no fetch to abort for an early reply; the rejection comes from the abort signal
    // racing it after 20 ms.
    await expect(request).rejects.toThrow('request timed out')
  })
})
