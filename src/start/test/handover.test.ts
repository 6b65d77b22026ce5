// The start script sends start-up's and the hall's first requests before the
// entry has run; the app's network layer then takes their replies. Together the
// two must send what start-up and the hall alone would send, each request once,
// and start-up must decide the same. The app here is the real one, its hall the
// real hall model, over the memory host, with the web network layer between it
// and the browser's fetch: a first call the hall makes that the start does not
// send ahead, or one the start sends that the hall never makes, fails here.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startData } from '../../../build/start/data'
import { HERE as PHONE_HERE } from '../../../e2e/phone'
import { operations } from '../../api/catalogue'
import { createConfig } from '../../app/config'
import { HALL_ROUTE } from '../../app/routes'
import { StorageKeys } from '../../app/storage-keys'
import { TEST_REQUEST_URL } from '../../host/memory'
import { WebNet } from '../../host/web/net'
import { serverAddresses } from '../../host/web/servers'
import { WebStorage } from '../../host/web/storage'
import type { Position } from '../../port'
import { bootApp } from '../../testing/boot'
import { start } from '../script'
import { dropSentAhead, SENT_AHEAD, sentAheadIn, takeSentAhead } from '../sent-ahead'

const ORIGIN = TEST_REQUEST_URL
// the test phone's place, as the journeys' phone stands
const HERE: Position = PHONE_HERE
const THERE: Position = { latitude: 30.1, longitude: 120.2 }

/**
 * Code 0 answers every request except checkLogin, whose reply each case chooses.
 */
const OK = JSON.stringify({ code: 0, result: {} })
const REFUSED = JSON.stringify({ code: 1, errorMessage: '请先登录' })

/** The version check asks at every launch beside start-up: never sent ahead, and none of this. */
const VERSION_CHECK = operations.getCompanyInfo[0]

interface Sent {
  by: 'sent ahead' | 'app'
  path: string
  body: string
  /** Set on requests that carry cookies, as every request to the platform must. */
  credentials?: string
}

/**
 * A browser: storage holding `record`, and a fetch that logs who sent what.
 * `position` is what the browser says of the position: granted (a fix at
 * HERE), not yet asked ("prompt"), or granted with a fix that fails.
 * `requestUrl` is the build's platform address (VITE_REQUEST_URL).
 */
function browser(
  record: string | null,
  checkLoginReply: string,
  position: 'granted' | 'prompt' | 'failing' = 'granted',
  requestUrl = '',
  consent: string | null = 'true',
) {
  // checkLogin's reply waits while held
  let held: Promise<void> = Promise.resolve()
  let release = () => {}
  const items = new Map<string, string>()
  if (consent !== null) items.set(StorageKeys.agreementConsent, consent)
  if (record !== null) items.set(StorageKeys.userInfo, record)
  const localStorage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  } as Storage
  const sent: Sent[] = []
  let by: Sent['by'] = 'sent ahead'
  const fetch = async (url: string, init: RequestInit) => {
    const path = url.startsWith(ORIGIN) ? url.slice(ORIGIN.length) : url
    sent.push({ by, path, body: String(init.body), credentials: init.credentials })
    const checking = path === operations.checkLogin[0]
    if (checking) await held
    return { status: 200, text: async () => (checking ? checkLoginReply : OK) }
  }
  const navigator = {
    permissions: { query: async () => ({ state: position === 'failing' ? 'granted' : position }) },
    geolocation: {
      getCurrentPosition: (found: (at: { coords: Position }) => void, failed: () => void) =>
        position === 'failing' ? failed() : found({ coords: HERE }),
    },
  }
  const location = { origin: ORIGIN, protocol: 'http:', host: 'platform.test' }
  const window: Record<string, unknown> = { localStorage, location, setTimeout, clearTimeout }
  const root = { setAttribute() {}, removeAttribute() {}, classList: { add() {} } }
  const document = {
    documentElement: root,
    head: { appendChild() {} },
    createElement: () => ({}),
    addEventListener() {},
  }
  const env = { VITE_REQUEST_URL: requestUrl }
  const stub = () => {
    vi.stubGlobal('window', window)
    vi.stubGlobal('document', document)
    vi.stubGlobal('location', location)
    vi.stubGlobal('navigator', navigator)
    vi.stubGlobal('fetch', fetch)
  }
  return {
    window,
    /** What start-up and the hall sent, by whom: the version check's ask left out. */
    sent: () => sent.filter((s) => s.path !== VERSION_CHECK),
    hold: () => (held = new Promise((done) => (release = done))),
    release: () => release(),
    /** What is left where the script and the app meet: replies not taken, addresses marked. */
    left: () => {
      const store = sentAheadIn(window)
      return [...Object.keys(store.replies), ...Object.keys(store.asked)]
    },
    done: () => sentAheadIn(window).done,
    /** The platform address the app's own config writes for this build. */
    appAddress: () => createConfig(serverAddresses(env, location)).requestUrl,
    runScript: () => {
      stub()
      start(startData(env, { consentDialog: [], hall: [] }))
    },
    /**
     * The real app over the memory host, launched as the entry launches it: its
     * storage the browser's, its requests through the web network layer, the
     * hall's position fix `fix` (none: the position service fails). Answers
     * whether the hall opened.
     */
    async runApp(fix: Position | undefined = position !== 'prompt' ? HERE : undefined) {
      by = 'app'
      stub()
      // as the entry has it: start-up that stays, a sign-in or a sign-out drops what was sent ahead
      const t = bootApp(undefined, { dropSentAhead: () => dropSentAhead(window) })
      const storage = new WebStorage(localStorage)
      t.host.storage.get = (key) => storage.get(key)
      t.host.storage.set = (key, value) => storage.set(key, value)
      const net = new WebNet()
      t.host.net.request = (request) => net.request(request)
      t.host.device.position = fix ?? new Error('position unavailable')
      await t.app.launch()
      await t.run()
      await settle()
      await t.run()
      return t.routes().at(-1) === HALL_ROUTE
    },
  }
}

/** Lets the script's promise chains run, and its timer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

const CHECK = '/user/checkLogin '
const lines = (sent: Sent[]) => sent.map((s) => `${s.path} ${s.body}`).sort()
const record = JSON.stringify({ userId: 17, userName: '13800000001' })

/**
 * What the real hall asks as it opens for a returning driver at HERE, the app
 * alone (no start script): start-up's own two calls left out.
 */
async function hallAlone(position: 'granted' | 'prompt' = 'granted'): Promise<string[]> {
  const b = browser(record, OK, position)
  expect(await b.runApp()).toBe(true)
  return lines(b.sent()).filter((line) => line !== CHECK && !line.startsWith('/user/indexMain '))
}

// The stubs are global, so without this one test's window and fetch would reach the next.
afterEach(() => vi.unstubAllGlobals())

describe('start-up requests sent by the start script', () => {
  it.each([
    ['nothing stored', null, OK, 'stays', undefined],
    ['a record with an id', record, OK, 'opens', 'paramId=17&userType=2'],
    [
      'an id that needs escaping',
      JSON.stringify({ userId: 'a&b c' }),
      OK,
      'opens',
      'paramId=a%26b%20c&userType=2',
    ],
    ['a record without an id', JSON.stringify({ userName: 'x' }), OK, 'opens', 'userType=2'],
    ['a plain-text record', 'abc', OK, 'opens', 'userType=2'],
    ['an empty text stored', '""', OK, 'stays', undefined],
    ['a raw empty value', '', OK, 'stays', undefined],
    ['null stored', 'null', OK, 'stays', undefined],
    ['checkLogin refused', record, REFUSED, 'expired', undefined],
    ['checkLogin answered garbage', record, '<html>', 'expired', undefined],
  ] as const)(
    '%s: sent once each, all ahead, what the app alone would send, and start-up decides alike',
    async (_, stored, reply, outcome, indexMain) => {
      const hall = await hallAlone()
      const alone = browser(stored, reply)
      const openedAlone = await alone.runApp()
      const b = browser(stored, reply)
      b.runScript()
      await settle()
      const opened = await b.runApp()
      expect([opened, openedAlone]).toEqual([outcome === 'opens', outcome === 'opens'])
      // what start-up and the hall ask, the start sent; for a session that
      // turned out expired, also the hall's first calls, which start-up dropped
      const expected = [CHECK, ...(indexMain ? [`/user/indexMain ${indexMain}`] : [])]
      if (outcome !== 'stays') expected.push(...hall)
      expect(lines(b.sent())).toEqual(expected.sort())
      if (outcome !== 'expired') expect(lines(b.sent())).toEqual(lines(alone.sent()))
      expect(b.sent().every((s) => s.by === 'sent ahead' && s.credentials === 'include')).toBe(true)
      // nothing sent ahead is left untaken, and no mark stays behind
      expect(b.left()).toEqual([])
    },
  )

  it('sends the first calls the hall makes, the list at the position the browser gives', async () => {
    // the hall's own requests, as it makes them without the start: the list among them
    const hall = await hallAlone()
    const list = `${operations.getDreIndexOrderList[0]} `
    expect(hall.filter((line) => line.startsWith(list))).toEqual([
      `${list}currentPage=1&pageSize=10&startAddr=&endAddr=&latitude=${HERE.latitude}&longitude=${HERE.longitude}`,
    ])
  })

  it.each([
    ['the withdrawal stored, a record kept', 'false', JSON.stringify({ userId: 17 })],
    ["an earlier build's withdrawal, a record kept", '""', JSON.stringify({ userId: 17 })],
    ['the withdrawal stored, no record', 'false', null],
  ])(
    'after a withdrawn consent (%s), neither the script nor start-up sends anything',
    async (_, consent, stored) => {
      const b = browser(stored, OK, 'granted', '', consent)
      b.runScript()
      await settle()
      expect(await b.runApp()).toBe(false)
      expect(b.sent()).toEqual([])
      expect(b.done()).toBe(true)
    },
  )

  it('asks for no position the driver has not allowed: the list is left to the hall', async () => {
    const b = browser(record, OK, 'prompt')
    b.runScript()
    await settle()
    expect(await b.runApp()).toBe(true)
    expect(
      b.sent().some((s) => s.by === 'sent ahead' && s.path === operations.getDreIndexOrderList[0]),
    ).toBe(false)
    expect(lines(b.sent())).toEqual(
      [CHECK, '/user/indexMain paramId=17&userType=2', ...(await hallAlone('prompt'))].sort(),
    )
  })

  it.each([
    [
      'the start had a fix: the app takes it, and the list sent for it',
      'granted',
      ['sent ahead HERE'],
    ],
    ['its fix failed: the hall finds its own and sends the list for it', 'failing', ['app THERE']],
  ] as const)('%s', async (_, position, lists) => {
    const b = browser(record, OK, position)
    b.runScript()
    await settle()
    // the hall's own fix: the browser's recent one, or a new one where that failed
    await b.runApp(position === 'failing' ? THERE : HERE)
    const sent = b.sent().filter((s) => s.path === operations.getDreIndexOrderList[0])
    const where = (body: string) =>
      body.endsWith(`latitude=${HERE.latitude}&longitude=${HERE.longitude}`)
        ? 'HERE'
        : body.endsWith('latitude=30.1&longitude=120.2')
          ? 'THERE'
          : body
    expect(sent.map((s) => `${s.by} ${where(s.body)}`)).toEqual(lists)
  })

  it('sends nothing the app has already asked for', async () => {
    const b = browser(record, OK)
    expect(await b.runApp()).toBe(true)
    b.runScript()
    await settle()
    expect(b.sent().every((s) => s.by === 'app')).toBe(true)
    expect(lines(b.sent())).toEqual(
      [CHECK, '/user/indexMain paramId=17&userType=2', ...(await hallAlone())].sort(),
    )
  })

  it('hands a reply over once: a later ask goes to the network', async () => {
    const b = browser(null, OK)
    b.runScript()
    await settle()
    expect(await b.runApp()).toBe(false)
    expect(await b.runApp()).toBe(false)
    expect(b.sent().map((s) => `${s.by} ${s.path}`)).toEqual([
      'sent ahead /user/checkLogin',
      'app /user/checkLogin',
    ])
  })

  it.each([
    ['nothing stored', null, 'granted'],
    ['a record, the position allowed', JSON.stringify({ userId: 17 }), 'granted'],
    ['a record, the position not yet allowed', JSON.stringify({ userId: 17 }), 'prompt'],
    ['a record, the fix failing', JSON.stringify({ userId: 17 }), 'failing'],
  ] as const)(
    '%s: once the start has sent all it will, what the app asks leaves nothing behind',
    async (_, stored, position) => {
      const b = browser(stored, OK, position)
      b.runScript()
      await settle()
      await b.runApp()
      await b.runApp()
      expect(b.left()).toEqual([])
      expect(b.done()).toBe(true)
    },
  )

  it('while checkLogin is unanswered, an ask is marked so that the start does not send it after', async () => {
    const b = browser(JSON.stringify({ userId: 17 }), OK)
    b.hold()
    b.runScript()
    await settle()
    // the script's checkLogin has not answered yet: it may still send indexMain
    expect(b.done()).toBe(false)
    expect(
      takeSentAhead(b.window, 'POST', ORIGIN + operations.indexMain[0], 'paramId=17&userType=2'),
    ).toBeUndefined()
    b.release()
    await settle()
    expect(b.sent().some((s) => s.path === operations.indexMain[0])).toBe(false)
  })

  it("times out a request sent ahead that never answers, as the app's own would", async () => {
    vi.stubGlobal('window', {
      setTimeout,
      clearTimeout,
      [SENT_AHEAD]: {
        replies: { [`POST ${ORIGIN}/user/checkLogin\n`]: new Promise(() => {}) },
        asked: {},
        done: true,
      },
    })
    const request = new WebNet().request({
      url: `${ORIGIN}/user/checkLogin`,
      method: 'POST',
      headers: {},
      body: '',
      timeoutMs: 20,
    })
    await expect(request).rejects.toThrow('request timed out')
  })

  it('sends to the platform address the app uses, when the build names one ending in "/"', async () => {
    const b = browser(record, OK, 'granted', ORIGIN + '/')
    expect(b.appAddress()).toBe(ORIGIN)
    b.runScript()
    await settle()
    expect(await b.runApp()).toBe(true)
    expect(
      b
        .sent()
        .every((s) => s.by === 'sent ahead' && s.path.startsWith('/') && !s.path.startsWith('//')),
    ).toBe(true)
    expect(lines(b.sent())).toEqual(
      [CHECK, '/user/indexMain paramId=17&userType=2', ...(await hallAlone())].sort(),
    )
  })

  it('drops what was sent ahead, and sends nothing more, once dropped', async () => {
    const b = browser(record, OK)
    b.hold()
    b.runScript()
    await settle()
    dropSentAhead(b.window)
    b.release()
    await settle()
    // the app's asks all go to the network: none is answered from before the drop
    expect(await b.runApp()).toBe(true)
    expect(
      b
        .sent()
        .filter((s) => s.by === 'sent ahead')
        .map((s) => s.path),
    ).not.toContain(operations.indexMain[0])
    expect(lines(b.sent().filter((s) => s.by === 'app'))).toEqual(
      [CHECK, '/user/indexMain paramId=17&userType=2', ...(await hallAlone())].sort(),
    )
  })

  it('an ask with other fields drops the reply sent ahead: a later ask with its fields goes out', async () => {
    const b = browser(record, OK)
    b.runScript()
    await settle()
    const list = ORIGIN + operations.getDreIndexOrderList[0]
    const sent = b.sent().find((s) => s.path === operations.getDreIndexOrderList[0])!
    expect(
      takeSentAhead(
        b.window,
        'POST',
        list,
        sent.body.replace(String(HERE.latitude), String(THERE.latitude)),
      ),
    ).toBeUndefined()
    expect(takeSentAhead(b.window, 'POST', list, sent.body)).toBeUndefined()
    expect(b.left()).toEqual(expect.not.arrayContaining([`POST ${list}\n${sent.body}`]))
  })
})
