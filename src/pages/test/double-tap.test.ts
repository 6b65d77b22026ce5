import { describe, expect, it, vi } from 'vitest'
import { StorageKeys } from '../../app/storage-keys'
import type { Page } from '../../app/page'
import type { HeldReply } from '../../host/memory/net'
import { bootApp, scriptEveryOperation, type TestApp } from '../../testing/boot'

const WX = '/WxPayNewDre/muiWxPay'
const ALI = '/aliDrePayNew/muiAliPay'
const COMPANY = '/user/getCompanyInfo'
const ORDER_INFO = '/dreOrder/getDreOrderInfo'
const ORDER_LIST = 'pages/user/order'
const DETAIL = 'pages/user/order_detail?id=7&longitude=113.6&latitude=34.7'

/** What the detail reads for an order in the given state. */
const orderInState = (status: number) => ({
  orderObj: { order_id: 7, status, c_bond_status: 1, d_bond_status: 1, c_bond_money: '300.00' },
})

/** A page as its view sees it: fields to read and write, methods to call by name. */
type AnyPage = Page & Record<string, unknown>

const call = (page: AnyPage, method: string, ...args: unknown[]): unknown =>
  (page[method] as (...args: unknown[]) => unknown).apply(page, args)

interface Action {
  /** What the driver taps, and where. */
  action: string
  /** The operation the tap sends. */
  path: string
  /** The stack the page sits on, its own route last. */
  open: string[]
  /** Scripting before the pages open, over benign answers to everything. */
  prepare?: (t: TestApp) => void | Promise<void>
  /** What the driver does before the tap: ticks the box, types, picks a provider. */
  given?: (page: AnyPage) => void
  /** What has to hold before the tap means anything: a price known, a token held. */
  ready?: (page: AnyPage) => void
  /** The method the view calls on a tap, and what it passes. */
  tap: string
  args?: unknown[]
  /** Requests the second tap leaves on the wire while the first is in flight. */
  sends: 1 | 2
  /**
   * After the first one is refused, the control is still there and a new tap
   * sends again (not so where the page leaves once the driver confirmed).
   */
  retries: boolean
  /** What the platform answers to a taken request. */
  result?: unknown
}

const actions: Action[] = [
  {
    action: '"确认支付" of the deposit, WeChat Pay',
    path: WX,
    open: ['pages/index/pay?total=300.00&orderId=7'],
    given: (page) => void call(page, 'CheckboxChange'),
    tap: 'confirm',
    sends: 1,
    retries: true,
  },
  {
    action: '"确认支付" of the deposit, Alipay',
    path: ALI,
    open: ['pages/index/pay?total=300.00&orderId=7'],
    given: (page) => {
      call(page, 'CheckboxChange')
      call(page, 'changePayType', 'alipay')
    },
    tap: 'confirm',
    sends: 1,
    retries: true,
  },
  {
    action: '"确认支付" of the membership',
    path: WX,
    open: ['pages/user/member_pay'],
    prepare: (t) => void t.host.net.ok(COMPANY, { yearMoneyD: '199.00' }),
    ready: (page) => expect(page.canPay).toBe(true),
    tap: 'confirm',
    sends: 1,
    retries: true,
  },
  {
    action: '"确认支付" of the membership, Alipay',
    path: ALI,
    open: ['pages/user/member_pay'],
    prepare: (t) => void t.host.net.ok(COMPANY, { yearMoneyD: '199.00' }),
    ready: (page) => expect(page.canPay).toBe(true),
    given: (page) => void call(page, 'changePayType', 'alipay'),
    tap: 'confirm',
    sends: 1,
    retries: true,
  },
  {
    action: '"确认支付" of the post, Alipay',
    path: ALI,
    open: ['pages/market/pay'],
    prepare: async (t) => {
      t.host.net.ok(COMPANY, { dreDradingMoney: '5.00' })
      await t.host.storage.set(StorageKeys.tradingPostPayment, { orderId: 4711, payType: 2 })
    },
    ready: (page) => expect(page.canPay).toBe(true),
    given: (page) => void call(page, 'changePayType', 'alipay'),
    tap: 'confirm',
    sends: 1,
    retries: true,
  },
  {
    action: '"确认支付" of the post',
    path: WX,
    open: ['pages/market/pay'],
    prepare: async (t) => {
      t.host.net.ok(COMPANY, { dreDradingMoney: '5.00' })
      await t.host.storage.set(StorageKeys.tradingPostPayment, { orderId: 4711, payType: 2 })
    },
    ready: (page) => expect(page.canPay).toBe(true),
    tap: 'confirm',
    sends: 1,
    retries: true,
  },
  {
    action: '"提交发布" of a post',
    path: '/order/addTradingOrderList',
    open: ['pages/market/market'],
    given: (page) => Object.assign(page, { tel: '13800000001', content: '九成新解放J6出售' }),
    ready: (page) => expect(page.heldToken).toBe('t-1'),
    tap: 'addTradingOrderList',
    sends: 1,
    retries: true,
    result: 4711,
  },
  {
    action: '"完成订单"',
    path: '/order/orderOver',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(2)),
    ready: (page) => expect([page.canFinish, page.heldToken]).toEqual([true, 't-1']),
    tap: 'finished',
    sends: 1,
    // the page goes back to the list once the driver confirmed
    retries: false,
  },
  {
    action: '"申请退保证金"',
    path: '/dreOrder/delDreOrder',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(2)),
    ready: (page) => expect(page.canApply).toBe(true),
    tap: 'showTui',
    sends: 1,
    retries: false,
  },
  {
    action: '"同意" to the shipper\'s return request',
    path: '/order/agentDelOrder',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(4)),
    ready: (page) => expect(page.modalShow).toBe(true),
    tap: 'aTuiOrder',
    args: [1],
    sends: 1,
    // the request dialog closed with the confirmation; it opens again on the next show
    retries: false,
  },
  {
    action: '"拒绝" to the shipper\'s return request',
    path: '/order/agentDelOrder',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(4)),
    ready: (page) => expect(page.modalShow).toBe(true),
    tap: 'dTuiOrder',
    args: [0],
    sends: 1,
    retries: true,
  },
  {
    action: '"注销账号"',
    path: '/user/cancelUserById',
    open: ['pages/user/userInfo/user'],
    tap: 'logout',
    sends: 1,
    retries: true,
  },
  {
    action: '"登录", never blocked',
    path: '/user/login',
    open: ['pages/login/login'],
    given: (page) => {
      page.tel = '13800000001'
      page.passWord = 'secret1'
    },
    tap: 'goLogin',
    sends: 2,
    retries: true,
  },
  {
    action: 'the certification form\'s "下一步" on the last step, never blocked',
    path: '/user/info/addAuditInfo',
    open: ['pages/user/certification'],
    given: (page) => {
      Object.assign(page, {
        basics: 2,
        realName: '李师傅',
        cardNumber: '11010519491231002X',
        cardAimg: '/uploads/front.jpg',
        cardBimg: '/uploads/back.jpg',
        nodeImg: '/uploads/licence.jpg',
        refereeImg: '/uploads/vehicle.jpg',
        userImg: '/uploads/head.jpg',
      })
    },
    tap: 'BasicsSteps3',
    sends: 2,
    retries: true,
  },
]

/** The page on top, every operation answered plainly, the row's preconditions met. */
async function opened(row: Action) {
  const t = bootApp()
  scriptEveryOperation(t.host)
  await row.prepare?.(t)
  await t.open(...row.open)
  const page = t.top<AnyPage>()
  // Some services load with their first use, which takes a moment of real time.
  await vi.waitFor(async () => {
    await t.run()
    row.ready?.(page)
  })
  row.given?.(page)
  return { t, page }
}

/** One tap: the action starts and any confirmation it asks for is answered with yes. */
async function tap(t: TestApp, row: Action, page: AnyPage) {
  const asked = t.host.ui.modals.length
  // not awaited: the first tap stays in flight while the second comes
  void call(page, row.tap, ...(row.args ?? []))
  await t.run()
  for (const modal of t.host.ui.modals.slice(asked)) if (!modal.answered) modal.answer(true)
  await t.run()
}

describe('actions that move money or publish, tapped twice', () => {
  it.each(actions)(
    '$action: a second tap while the first is in flight sends $sends',
    async (row) => {
      const { t, page } = await opened(row)
      const held: HeldReply = t.host.net.hold(row.path)
      await tap(t, row, page)
      expect(t.host.net.sent(row.path)).toHaveLength(1)
      await tap(t, row, page)
      expect(t.host.net.sent(row.path)).toHaveLength(row.sends)

      // Nothing waited behind the first either: its answer sends no more.
      held.respond({ code: 0, result: row.result ?? { provider: 'wxpay' } })
      await t.run(3000)
      expect(t.host.net.sent(row.path)).toHaveLength(row.sends)
      expect(t.errors).toEqual([])
    },
  )

  it.each(actions.filter((row) => row.retries))(
    '$action: after a refusal the next tap sends again',
    async (row) => {
      const { t, page } = await opened(row)
      const held = t.host.net.hold(row.path)
      await tap(t, row, page)
      held.respond({ code: 1, errorMessage: '服务繁忙' })
      await t.run()
      expect(t.host.ui.toastTitles).toContain('服务繁忙')
      await tap(t, row, page)
      expect(t.host.net.sent(row.path)).toHaveLength(2)
      expect(t.errors).toEqual([])
    },
  )
})
