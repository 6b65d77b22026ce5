// The start script sends start-up's first requests before the entry has run;
// the app's network layer then takes their replies. Together the two must send
// what start-up alone would send, each request once, and start-up must decide the same.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCatalogue, operations, type Catalogue } from '../../api/catalogue'
import { createRequestLayer } from '../../api/request'
import { createConfig } from '../../app/config'
import { startUp } from '../../app/startup'
import { StorageKeys } from '../../app/storage-keys'
import { WebNet } from '../../host/web/net'
import { serverAddresses } from '../../host/web/servers'
import { WebStorage } from '../../host/web/storage'
import { listQuery, NOTICE_QUERY } from '../../pages/index/first-calls'
import type { Position, Ui } from '../../port'
import { PAGE_SIZE } from '../../utils/paging'
import { startData } from '../data'
import { dropEarly, MEETING, takeEarly } from '../handover'
import { start } from '../script'

const ORIGIN = 'http://platform.test'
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

/**
 * A browser: storage holding `record`, and a fetch that logs who sent what.
 * `requestUrl` is the build's platform address (VITE_REQUEST_URL).
 */
function browser(
  record: string | null,
  checkLoginReply: string,
  position = 'granted',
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
  let by: Sent['by'] = 'hints'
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
    sent,
    window,
    hold: () => (held = new Promise((done) => (release = done))),
    release: () => release(),
    /** What the script and the app have left in the object they meet in. */
    left: () => Object.keys((window[MEETING.global] ?? {}) as object),
    runScript: () => {
      stub()
      start(startData(env, { firstLaunch: [], returning: [] }))
    },
    /**
     * Start-up as the entry runs it, on the web host's network layer, with the
     * hall's first calls made as it opens for a stored record; `fix` is the
     * position the hall finds. Answers whether the hall opened.
     */
    async runApp(fix: Position | undefined = position !== 'prompt' ? HERE : undefined) {
      by = 'app'
      stub()
      const config = createConfig(serverAddresses(env, location))
      const layer = createRequestLayer({
        net: new WebNet(),
        ui: { toast() {} } as unknown as Ui,
        requestUrl: config.requestUrl,
        timeoutMs: 200,
      })
      const api: Catalogue = createCatalogue(layer)
      let opened = false
      await startUp({
        api,
        storage: new WebStorage(localStorage),
        openHall: async () => {
          opened = true
          await Promise.allSettled([
            api.getNoticeList(...NOTICE_QUERY),
            api.getUserInfo(),
            api.getDreIndexOrderList(
              ...listQuery(1, PAGE_SIZE, '', '', fix?.latitude, fix?.longitude),
            ),
          ])
        },
      })
      await settle()
      return opened
    },
  }
}

/** Lets the script's promise chains run, and its timer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

const CHECK = '/user/checkLogin '
const HALL = ['/article/getNoticeList addType=5&pageSize=1&currentPage=1', '/user/getUserInfo ']
const LIST =
  '/dreOrder/getDreIndexOrderList currentPage=1&pageSize=10&startAddr=&endAddr=&latitude=34.7466&longitude=113.6254'
const listed = (lines: string[]) => [...lines].sort()

afterEach(() => vi.unstubAllGlobals())

describe('start-up requests sent by the start script', () => {
  const record = JSON.stringify({ userId: 17, userName: '13800000001' })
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
      b.runScript()
      await settle()
      const opened = await b.runApp()
      expect(listed(b.sent.map((s) => `${s.path} ${s.body}`))).toEqual(listed(expected))
      expect(b.sent.every((s) => s.by === 'hints' && s.credentials === 'include')).toBe(true)
      expect(opened).toBe(opens)
    },
  )

  it.each([
    ['the withdrawal stored, a record kept', 'false', JSON.stringify({ userId: 17 })],
    ["an earlier build's withdrawal, a record kept", '""', JSON.stringify({ userId: 17 })],
    ['the withdrawal stored, no record', 'false', null],
  ])(
    'after a withdrawn consent (%s), neither the script nor start-up sends anything',
    async (_, consent, record) => {
      const b = browser(record, OK, 'granted', '', consent)
      b.runScript()
      await settle()
      expect(await b.runApp()).toBe(false)
      expect(b.sent).toEqual([])
    },
  )

  it('asks for no position the driver has not allowed: the list is left to the hall', async () => {
    const b = browser(record, OK, 'prompt')
    b.runScript()
    await settle()
    expect(await b.runApp()).toBe(true)
    expect(
      b.sent.some((s) => s.by === 'hints' && s.path === operations.getDreIndexOrderList[0]),
    ).toBe(false)
  })

  it.each([
    ['the hints had a fix: the app takes it, and the list sent for it', 'granted', ['hints HERE']],
    ['their fix failed: the app finds its own and sends the list for it', 'failing', ['app THERE']],
  ])('%s', async (_, position, lists) => {
    const b = browser(record, OK, position)
    b.runScript()
    await settle()
    // the hall's own fix: the browser's recent one, or a new one where that failed
    await b.runApp(position === 'failing' ? { latitude: 30.1, longitude: 120.2 } : HERE)
    const sent = b.sent.filter((s) => s.path === operations.getDreIndexOrderList[0])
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
    expect(await b.runApp()).toBe(true)
    b.runScript()
    await settle()
    expect(b.sent.every((s) => s.by === 'app')).toBe(true)
    expect(listed(b.sent.map((s) => `${s.path} ${s.body}`))).toEqual(
      listed([CHECK, '/user/indexMain paramId=17&userType=2', ...HALL, LIST]),
    )
  })

  it('hands a reply over once: a later ask goes to the network', async () => {
    const b = browser(null, OK)
    b.runScript()
    await settle()
    expect(await b.runApp()).toBe(false)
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
      b.runScript()
      await settle()
      await b.runApp()
      await b.runApp()
      expect(b.left()).toEqual(['done'])
    },
  )

  it('while checkLogin is unanswered, an ask is marked so that the hints do not send it after', async () => {
    const b = browser(JSON.stringify({ userId: 17 }), OK)
    b.hold()
    b.runScript()
    await settle()
    // the script's checkLogin has not answered yet: it may still send indexMain
    expect(b.left()).not.toContain('done')
    expect(
      takeEarly(b.window, 'POST', ORIGIN + operations.indexMain[0], 'paramId=17&userType=2'),
    ).toBeUndefined()
    b.release()
    await settle()
    expect(b.sent.some((s) => s.path === operations.indexMain[0])).toBe(false)
  })

  it("times out an early request that never answers, as the app's own would", async () => {
    vi.stubGlobal('window', {
      setTimeout,
      clearTimeout,
      [MEETING.global]: { [`POST ${ORIGIN}/user/checkLogin\n`]: new Promise(() => {}) },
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
    b.runScript()
    await settle()
    expect(await b.runApp()).toBe(true)
    expect(
      b.sent.every((s) => s.by === 'hints' && s.path.startsWith('/') && !s.path.startsWith('//')),
    ).toBe(true)
    expect(listed(b.sent.map((s) => `${s.path} ${s.body}`))).toEqual(
      listed([CHECK, '/user/indexMain paramId=17&userType=2', ...HALL, LIST]),
    )
  })

  it('drops what was sent ahead, and sends nothing more, once dropped', async () => {
    const b = browser(record, OK)
    b.hold()
    b.runScript()
    await settle()
    dropEarly(b.window)
    b.release()
    await settle()
    // the app's asks all go to the network: none is answered from before the drop
    expect(await b.runApp()).toBe(true)
    expect(b.sent.filter((s) => s.by === 'hints').map((s) => s.path)).not.toContain(
      operations.indexMain[0],
    )
    expect(b.sent.filter((s) => s.by === 'app')).toHaveLength(5)
  })

  it('an ask with other fields drops the reply sent ahead: a later ask with its fields goes out', async () => {
    const b = browser(record, OK)
    b.runScript()
    await settle()
    const list = ORIGIN + operations.getDreIndexOrderList[0]
    const body = LIST.slice(LIST.indexOf(' ') + 1)
    expect(takeEarly(b.window, 'POST', list, body.replace('34.7466', '30.1'))).toBeUndefined()
    expect(takeEarly(b.window, 'POST', list, body)).toBeUndefined()
    expect(b.left()).toEqual(expect.not.arrayContaining([`POST ${list}\n${body}`]))
  })
})
