/*
 * Launches the application on an in-memory host with a stored driver record and a `checkLogin`
 * held unanswered, then follows what becomes of the three hall calls sent ahead. The fixture
 * scripts the replies, launches and settles, so a test starts with those calls already made; it
 * then answers the check, or signs in by hand, and runs until the stack is idle. The number of
 * requests per path tells the outcomes apart: 1 means the hall took over the call sent ahead, 2
 * that it asked again.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, TEST_REQUEST_URL, TEST_WS_DOMAIN } from '../../host/memory'
import type { Position } from '../../port'
import { pageModels } from '../../pages/models'
import type IndexPage from '../../pages/index/index'
import type LoginPage from '../../pages/login/login'
import { sendFirstCalls } from '../../pages/index/first-calls'
import { createApplication } from '../application'
import { createConfig } from '../config'

const LIST = '/dreOrder/getDreIndexOrderList'
const NOTICES = '/article/getNoticeList'
const USER = '/user/getUserInfo'
const HERE = { latitude: 34.7466, longitude: 113.6254 }
const row = (id: number) => ({ orderObj: { order_id: id }, startPccStr: '郑州', endPccStr: '武汉' })

/**
 * The application as the browser builds it: start-up sends the hall's first
 * calls ahead with the fix `ahead` answers, and the hall locates at `HERE`.
 */
async function returningDriver(ahead: Position | undefined, script: (host: MemoryHost) => void) {
  const host = new MemoryHost()
  const errors: unknown[] = []
  const app = createApplication({
    host,
    config: createConfig({ requestUrl: TEST_REQUEST_URL, wsDomain: TEST_WS_DOMAIN }),
    models: pageModels,
    // Errors are collected rather than thrown, so a test can assert that none came up along the
    // way.
    onError: (error) => errors.push(error),
    versionCheck: () => {},
    // The position is an already resolved promise, so no wait for a fix delays the list call.
    hallCalls: (send) => void sendFirstCalls(send, Promise.resolve(ahead)),
  })
  host.device.position = { ...HERE }
  host.net.ok(NOTICES, [{ title: '春运期间请注意安全' }])
  host.net.ok(USER, { audit: 2, vipFlag: 1 })
  host.net.ok(LIST, [row(1), row(2)])
  // The record must be stored before launch: start-up reads it beside `checkLogin`, and without it
  // nothing is sent ahead.
  await host.storage.set('userInfo', { userId: 17 })
  // Runs after the default replies and before launch, so a test can replace a reply before the
  // first request goes out.
  script(host)
  // Held before launch, so start-up stays undecided between login page and hall until the test
  // responds.
  const check = host.net.hold('/user/checkLogin')
  // Kept unawaited because the check is still held; a test awaits it once it has responded.
  const launched = app.launch()
  await host.settle()
  // Lets replies land first, then the page moves they queued, then whatever a newly opened page
  // asked for.
  const run = async () => {
    await host.settle()
    await app.stack.idle()
    await host.settle()
  }
  return { host, app, check, launched, errors, run }
}

/**
 * Requests sent so far, in the order notices, user, list.
 */
const counts = (host: MemoryHost) => [NOTICES, USER, LIST].map((p) => host.net.sent(p).length)

describe("the hall's first calls, sent ahead by start-up", () => {
  it('go out beside checkLogin and are taken over by the hall, not sent again', async () => {
    const t = await returningDriver(HERE, (host) => void host.net.ok('/user/indexMain'))
    // The stored record alone was enough to send all three: `checkLogin` has no answer yet.
    expect(counts(t.host)).toEqual([1, 1, 1])
    await t.run()
    // Sending ahead opens nothing; the login page stays on top until the check is answered.
    expect(t.app.stack.routes).toEqual(['pages/login/login'])
    t.check.respond({ code: 0 })
    await t.run()
    await t.launched
    expect(t.app.stack.routes).toEqual(['pages/index/index'])
    const hall = t.app.stack.top?.page as IndexPage
    expect(hall.orderList.map((r) => r.orderObj?.order_id)).toEqual([1, 2])
    expect(hall.notice).toBe('春运期间请注意安全')
    expect(hall.vipFlag).toBe(1)
    // Still one request per path, so the rows and the notice above came from the calls sent ahead.
    expect(counts(t.host)).toEqual([1, 1, 1])
    expect(t.errors).toEqual([])
  })

  it('show nothing when start-up stays on the login page, and a later hall asks afresh', async () => {
    const t = await returningDriver(HERE, (host) => {
      // `indexMain` is scripted too, though start-up does not reach it here: a refused check ends
      // the attempt before that call.
      for (const path of [NOTICES, USER, LIST, '/user/indexMain']) host.net.refuse(path, '请先登录')
    })
    t.check.respond({ code: 1, errorMessage: '请先登录' })
    await t.run()
    await t.launched
    expect(t.app.stack.routes).toEqual(['pages/login/login'])
    // Four refusals carry this same text, yet one toast appears. It belongs to `checkLogin`; the
    // three calls sent ahead stay silent.
    expect(t.host.ui.toasts.map((x) => x.title)).toEqual(['请先登录'])
    // signed in by hand: the hall's calls are its own, answered now
    t.host.net
      .ok(NOTICES, [{ title: '新公告' }])
      .ok(USER, {})
      .ok(LIST, [row(9)])
    await t.app.stack.clearAndOpen('', '/pages/index/index')
    await t.run()
    const hall = t.app.stack.top?.page as IndexPage
    expect(hall.orderList.map((r) => r.orderObj?.order_id)).toEqual([9])
    expect(hall.notice).toBe('新公告')
    // One call ahead plus one by the hall itself on each path. A dropped reply is not reused.
    expect(counts(t.host)).toEqual([2, 2, 2])
  })

  it('are not taken by a hall the driver reaches by signing in while checkLogin is unanswered', async () => {
    // The calls ahead are refused because they went out under the old session; signing in by hand
    // then succeeds.
    const t = await returningDriver(HERE, (host) => {
      for (const path of [NOTICES, USER, LIST]) host.net.refuse(path, '请先登录')
      host.net.ok('/user/indexMain').ok('/user/login', { userId: 17 })
    })
    await t.run()
    const login = t.app.stack.top?.page as LoginPage
    login.tel = '13800000001'
    login.passWord = 'secret'
    await login.goLogin()
    // the new session answers what the hall asks for now
    t.host.net
      .ok(NOTICES, [{ title: '新公告' }])
      .ok(USER, {})
      .ok(LIST, [row(5)])
    await t.host.clock.advance(1000)
    await t.run()
    // `checkLogin` is still unanswered here, so the hall was reached through the login page and
    // not by start-up.
    expect(t.app.stack.routes).toEqual(['pages/index/index'])
    const hall = t.app.stack.top?.page as IndexPage
    expect(hall.orderList.map((r) => r.orderObj?.order_id)).toEqual([5])
    expect(hall.notice).toBe('新公告')
    // Checks for this one text instead of an empty list, so a toast of the login itself would not
    // fail the test.
    expect(t.host.ui.toasts.map((x) => x.title)).not.toContain('请先登录')
    expect(counts(t.host)).toEqual([2, 2, 2])
  })

  it('hand the hall the toast of a refused call when it takes it, once', async () => {
    const t = await returningDriver(HERE, (host) => {
      host.net.ok('/user/indexMain').refuse(NOTICES, '公告暂不可用')
    })
    await t.run()
    // The refusal has already arrived, but no page has taken the call, so there is nobody to show
    // it to.
    expect(t.host.ui.toasts).toEqual([])
    t.check.respond({ code: 0 })
    await t.run()
    await t.launched
    expect(t.host.ui.toasts.map((x) => x.title)).toEqual(['公告暂不可用'])
    expect(counts(t.host)).toEqual([1, 1, 1])
  })

  it('show nothing for a refusal that comes once the hall that took the call has closed', async () => {
    // Assigned inside the script callback, which the fixture runs before it returns; the `!` tells
    // the compiler so.
    let notices!: ReturnType<MemoryHost['net']['hold']>
    const t = await returningDriver(HERE, (host) => {
      host.net.ok('/user/indexMain')
      notices = host.net.hold(NOTICES)
    })
    t.check.respond({ code: 0 })
    await t.run()
    await t.launched
    expect(t.app.stack.routes).toEqual(['pages/index/index'])
    // Closes the hall while the notices call it took over is still open, so the refusal below
    // finds its page gone.
    await t.app.stack.clearAndOpen('pages/index/index', '/pages/login/login')
    notices.respond({ code: 1, errorMessage: '公告暂不可用' })
    await t.run()
    expect(t.host.ui.toasts).toEqual([])
    expect(counts(t.host)).toEqual([1, 1, 1])
  })

  // The last column is the number of list calls in total. With another position one goes out ahead
  // for 30.1/120.2 and the hall sends a second for its own place: 2. With no position none goes
  // ahead, so the hall's own call is the first: 1.
  it.each([
    ['another position', { latitude: 30.1, longitude: 120.2 }, 2],
    ['no position', undefined, 1],
  ])('with %s ahead, the hall sends its own list call for where it is', async (_, ahead, lists) => {
    const t = await returningDriver(ahead, (host) => void host.net.ok('/user/indexMain'))
    t.check.respond({ code: 0 })
    await t.run()
    await t.launched
    const sent = t.host.net.sent(LIST)
    expect(sent).toHaveLength(lists)
    // Form values are sent as strings, hence `String(...)`: the latitude 34.7466 is compared as
    // '34.7466'.
    expect(sent.at(-1)?.form.latitude).toBe(String(HERE.latitude))
    expect((t.app.stack.top?.page as IndexPage).orderList).toHaveLength(2)
  })
})
