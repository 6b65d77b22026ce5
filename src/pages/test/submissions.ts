import { expect, vi } from 'vitest'
import { StorageKeys } from '../../app/storage-keys'
import type { Page } from '../../app/page'
import { bootApp, scriptEveryOperation, type TestApp } from '../../testing/boot'

// Every form of the app that sends something at the driver's tap, with what it
// takes to reach the tap: the table the double-tap and the closed-page tests share.

export const WX = '/WxPayNewDre/muiWxPay'
export const ALI = '/aliDrePayNew/muiAliPay'
const COMPANY = '/user/getCompanyInfo'
export const ORDER_INFO = '/dreOrder/getDreOrderInfo'
const SMS = '/user/sendMessages'
const PASSWORD = '/user/updatePassWord'
const ORDER_LIST = 'pages/user/order'
const DETAIL = 'pages/user/order_detail?id=7&longitude=113.6&latitude=34.7'
const LOGIN = 'pages/login/login'
const PROFILE = 'pages/user/userInfo/user'

/** What the detail reads for an order in the given state. */
const orderInState = (status: number) => ({
  orderObj: { order_id: 7, status, c_bond_status: 1, d_bond_status: 1, c_bond_money: '300.00' },
})

/** A page as its view sees it: fields to read and write, methods to call by name. */
export type AnyPage = Page & Record<string, unknown>

export const call = (page: AnyPage, method: string, ...args: unknown[]): unknown =>
  (page[method] as (...args: unknown[]) => unknown).apply(page, args)

export interface Submission {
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
  /**
   * After the first one is refused, the control is still there and a new tap
   * sends again (not so where the page leaves once the driver confirmed).
   */
  retries: boolean
  /** What the platform answers to a taken request. */
  result?: unknown
  /** The toast that says the request was taken; none where the page only moves on. */
  told?: string
  /** The page goes back by itself after the confirmation, whatever the answer. */
  leavesItself?: boolean
}

const smsCode = (form: string, open: string[]): Submission => ({
  action: `"获取验证码" on the ${form}`,
  path: SMS,
  open,
  given: (page) => void (page.tel = '13800000001'),
  tap: 'getSendMessages',
  retries: true,
})

const passwordForm = (form: string, open: string[]): Submission => ({
  action: `"确认" on the ${form}`,
  path: PASSWORD,
  open,
  given: (page) =>
    void Object.assign(page, {
      tel: '13800000001',
      setpassWord: 'newSecret1',
      newpassWord: 'newSecret1',
      memo1: '123456',
    }),
  tap: 'comfirm',
  retries: true,
  told: '密码修改成功',
})

export const submissions: Submission[] = [
  {
    action: '"确认支付" of the deposit, WeChat Pay',
    path: WX,
    open: ['pages/index/pay?total=300.00&orderId=7'],
    given: (page) => void call(page, 'CheckboxChange'),
    tap: 'confirm',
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
    retries: true,
  },
  {
    action: '"确认支付" of the membership',
    path: WX,
    open: ['pages/user/member_pay'],
    prepare: (t) => void t.host.net.ok(COMPANY, { yearMoneyD: '199.00' }),
    ready: (page) => expect(page.canPay).toBe(true),
    tap: 'confirm',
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
    retries: true,
  },
  {
    action: '"提交发布" of a post',
    path: '/order/addTradingOrderList',
    open: ['pages/market/market'],
    given: (page) => Object.assign(page, { tel: '13800000001', content: '九成新解放J6出售' }),
    ready: (page) => expect(page.heldToken).toBe('t-1'),
    tap: 'addTradingOrderList',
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
    // the page goes back to the list once the driver confirmed
    retries: false,
    told: '提交成功',
    leavesItself: true,
  },
  {
    action: '"申请退保证金"',
    path: '/dreOrder/delDreOrder',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(2)),
    ready: (page) => expect(page.canApply).toBe(true),
    tap: 'showTui',
    retries: false,
    told: '提交申请成功',
    leavesItself: true,
  },
  {
    action: '"同意" to the shipper\'s return request',
    path: '/order/agentDelOrder',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(4)),
    ready: (page) => expect(page.modalShow).toBe(true),
    tap: 'aTuiOrder',
    args: [1],
    // the request dialog closed with the confirmation; it opens again on the next show
    retries: false,
    told: '退款成功',
  },
  {
    action: '"拒绝" to the shipper\'s return request',
    path: '/order/agentDelOrder',
    open: [ORDER_LIST, DETAIL],
    prepare: (t) => void t.host.net.ok(ORDER_INFO, orderInState(4)),
    ready: (page) => expect(page.modalShow).toBe(true),
    tap: 'dTuiOrder',
    args: [0],
    retries: true,
  },
  {
    action: '"注销账号"',
    path: '/user/cancelUserById',
    open: [PROFILE],
    tap: 'logout',
    retries: true,
    told: '注销成功',
  },
  {
    action: '"提交" of the head photo',
    path: '/user/info/submitUserImg',
    open: [PROFILE, 'pages/user/userInfo/upload'],
    given: (page) => void (page.userImg = '/uploads/head.jpg'),
    tap: 'goAddAuditInfo',
    retries: true,
    result: '头像已提交，等待审核',
    told: '头像已提交，等待审核',
  },
  {
    action: '"登录"',
    path: '/user/login',
    open: [LOGIN],
    given: (page) => {
      page.tel = '13800000001'
      page.passWord = 'secret1'
    },
    tap: 'goLogin',
    retries: true,
    told: '登录成功',
  },
  {
    action: '"注册"',
    path: '/user/register',
    open: [LOGIN, 'pages/login/registered'],
    given: (page) => {
      Object.assign(page, {
        tel: '13800000001',
        passWord: 'secret1',
        newpassWord: 'secret1',
        pUserName: '13900000002',
        memo1: '123456',
      })
      call(page, 'CheckboxChange')
    },
    tap: 'goRegister',
    retries: true,
    told: '注册成功',
  },
  smsCode('registration page', [LOGIN, 'pages/login/registered']),
  passwordForm('password reset page', [LOGIN, 'pages/login/forget_pwd']),
  smsCode('password reset page', [LOGIN, 'pages/login/forget_pwd']),
  passwordForm('change password page', [PROFILE, 'pages/user/userInfo/change_pwd']),
  smsCode('change password page', [PROFILE, 'pages/user/userInfo/change_pwd']),
  {
    action: 'the certification form\'s "下一步" on the last step',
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
    retries: true,
    told: '提交成功',
  },
]

/**
 * The row's pages opened over `below` (none by default), every operation
 * answered plainly, the row's preconditions met.
 */
export async function opened(row: Submission, below: string[] = []) {
  const t = bootApp()
  scriptEveryOperation(t.host)
  await row.prepare?.(t)
  await t.open(...below, ...row.open)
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
export async function tap(t: TestApp, row: Submission, page: AnyPage): Promise<void> {
  const asked = t.host.ui.modals.length
  // not awaited: the first tap stays in flight while the second comes
  void call(page, row.tap, ...(row.args ?? []))
  await t.run()
  for (const modal of t.host.ui.modals.slice(asked)) if (!modal.answered) modal.answer(true)
  await t.run()
}
