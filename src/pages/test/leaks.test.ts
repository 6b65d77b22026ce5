import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../app/routes'
import type { Page } from '../../app/page'
import type { StackEntry } from '../../app/stack'
import { bootApp, scriptEveryOperation, type TestApp } from '../../testing/boot'

/** The queries the pages that need one are opened with. */
const QUERIES: Record<string, string> = {
  'pages/index/index_details': 'order_id=7&longitude=113.6253&latitude=34.7466',
  'pages/index/pay': 'total=300.00&orderId=7',
  'pages/user/order_detail': 'id=7&longitude=113.6&latitude=34.7',
  'pages/user/userInfo/change_pwd': 'tel=13800000001',
}

/** The page the tested one is opened over, and closed back to. */
const BELOW = 'pages/user/about'

type AnyPage = Page & Record<string, unknown>

const call = (page: AnyPage, method: string, ...args: unknown[]): unknown =>
  (page[method] as (...args: unknown[]) => unknown).apply(page, args)

/** What of the page is there: its timers, open connections, dialogs and the waiting indicator. */
function remains(t: TestApp, entry: StackEntry) {
  return {
    timers: entry.resources.activeTimers,
    sockets: t.host.net.openSockets,
    dialog: t.host.ui.openModal?.options.content ?? null,
    loading: t.host.ui.loadingTitle,
  }
}

type Remains = ReturnType<typeof remains>

interface Busy {
  /** What the driver does last, so that the page closes with something of its own still alive. */
  does: string
  /** Scripting before the page opens. */
  prepare?: (t: TestApp) => void
  act: (page: AnyPage, t: TestApp) => unknown
  /** What is alive at the close; the close must end it. */
  alive: Partial<Remains>
  /** What comes to the page once it has closed. */
  afterClose?: (t: TestApp) => void
}

const PAYMENT_FAILED = {
  does: 'a payment the provider refused',
  alive: { dialog: '支付失败,原因为: 余额不足' },
}
const payFails = (t: TestApp) => void (t.host.payment.outcome = '余额不足')

const BUSY: Record<string, Busy> = {
  'pages/login/login': {
    does: 'signed in: the hall opens in a second',
    act: (page) => {
      Object.assign(page, { tel: '13800000001', passWord: 'secret1' })
      return call(page, 'goLogin')
    },
    alive: { timers: 1 },
  },
  'pages/index/index': {
    does: 'the reload timer runs and its connection is held open',
    prepare: (t) => void (t.host.net.connectPolicy = 'hold'),
    act: async (_page, t) => {
      await t.run(11_000)
    },
    alive: { timers: 1 },
    // the platform takes the connection only once the page has gone
    afterClose: (t) => {
      expect(t.host.net.connects.filter((c) => !c.socket)).toHaveLength(1)
      t.host.net.acceptHeld()
    },
  },
  'pages/login/registered': {
    does: 'the SMS code countdown',
    act: async (page, t) => {
      page.tel = '13800000001'
      await call(page, 'getSendMessages')
      await t.run(1500)
    },
    alive: { timers: 1 },
  },
  'pages/login/forget_pwd': {
    does: 'the SMS code countdown',
    act: async (page, t) => {
      page.tel = '13800000001'
      await call(page, 'getSendMessages')
      await t.run(1500)
    },
    alive: { timers: 1 },
  },
  'pages/user/userInfo/change_pwd': {
    does: 'the SMS code countdown',
    act: async (page, t) => {
      page.tel = '13800000001'
      await call(page, 'getSendMessages')
      await t.run(1500)
    },
    alive: { timers: 1 },
  },
  'pages/market/market': {
    does: 'a post published: the payment page opens in 300 ms',
    act: (page) => {
      Object.assign(page, { tel: '13800000001', content: '九成新解放J6出售' })
      return call(page, 'addTradingOrderList')
    },
    alive: { timers: 1 },
  },
  'pages/market/pay': {
    ...PAYMENT_FAILED,
    prepare: payFails,
    act: (page) => call(page, 'confirm'),
  },
  'pages/index/pay': {
    ...PAYMENT_FAILED,
    prepare: payFails,
    act: (page) => {
      call(page, 'CheckboxChange')
      return call(page, 'confirm')
    },
  },
  'pages/user/member_pay': {
    ...PAYMENT_FAILED,
    prepare: (t) => {
      payFails(t)
      t.host.net.ok('/user/getCompanyInfo', { yearMoneyD: '199.00' })
    },
    act: (page) => call(page, 'confirm'),
  },
  'pages/index/index_details': {
    does: 'the refetch timer',
    act: () => undefined,
    alive: { timers: 1 },
  },
  'pages/user/order_detail': {
    does: 'the confirmation of "完成订单" still open',
    prepare: (t) =>
      void t.host.net.ok('/dreOrder/getDreOrderInfo', { orderObj: { order_id: 7, status: 2 } }),
    act: (page) => call(page, 'finished'),
    alive: { dialog: '确认完成订单?您将收到保证金的90%' },
  },
  'pages/user/userInfo/user': {
    does: 'the cancellation question still open',
    act: (page) => call(page, 'logout'),
    alive: { dialog: '您确定要注销账号吗,注销账户数据将清空.' },
  },
  'pages/user/certification': {
    does: 'the permission dialog after a refused camera',
    prepare: (t) => {
      t.host.device.pickQueue.push({ message: 'no camera', code: 1 })
      t.host.device.permissions.camera = 'denied'
    },
    act: (page) => call(page, 'ChooseImage', 1),
    alive: { dialog: '没有开启权限' },
  },
  'pages/user/userInfo/upload': {
    does: 'the permission dialog after a refused photo store',
    prepare: (t) => {
      t.host.device.pickQueue.push({ message: 'no storage', code: 2 })
      t.host.device.permissions.storage = 'denied'
    },
    act: (page) => call(page, 'ChooseImage'),
    alive: { dialog: '没有开启权限' },
  },
  'pages/user/certification_state': {
    does: '"返回": back in a moment',
    act: (page) => call(page, 'goBack'),
    alive: { timers: 1 },
  },
}

const nothing: Remains = { timers: 0, sockets: 0, dialog: null, loading: null }

describe('a closed page leaves nothing behind', () => {
  it.each(routes.map((r) => r.route))('%s', async (route) => {
    const t = bootApp()
    scriptEveryOperation(t.host)
    const busy = BUSY[route]
    busy?.prepare?.(t)
    const query = QUERIES[route]
    await t.open(BELOW, query ? `${route}?${query}` : route)
    const entry = t.app.stack.top!
    expect(entry.route).toBe(route)

    // a while of its life: time, the bottom of its list, covered and shown again
    await t.run(12_000)
    t.app.stack.reachBottom()
    await t.app.stack.push(route, `/${BELOW}`)
    await t.run(3000)
    await t.app.stack.back()
    await t.run()
    if (busy) {
      const page = entry.page as AnyPage
      void busy.act(page, t)
      // Some services load with their first use, which takes a moment of real time.
      await vi.waitFor(async () => {
        await t.run()
        expect(remains(t, entry), busy.does).toMatchObject(busy.alive)
      })
    }

    // closed the driver's way
    await t.app.stack.back()
    expect(t.app.stack.entries).not.toContain(entry)
    busy?.afterClose?.(t)
    await t.run(12_000)
    expect(remains(t, entry)).toEqual(nothing)
    expect(t.errors).toEqual([])
  })
})
