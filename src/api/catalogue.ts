import type { Clock } from '../port'
import type { FormValue, RequestLayer } from './request'
import type {
  Article,
  CompanyRecord,
  DriverRecord,
  HallRow,
  NoticeRecord,
  OrderDetail,
  PagedResult,
  TakenOrderRow,
  TradingPost,
} from './records'

/**
 * The platform's operations: path and form fields, in the order of each function's
 * arguments, which is also the order of the fields on the wire. The names are the
 * client's vocabulary and the paths the server's; several differ on purpose.
 */
export const operations = {
  register: ['/user/register', ['code', 'pUserName', 'passWord', 'userName', 'userType']],
  sendMessages: ['/user/sendMessages', ['tel']],
  indexMain: ['/user/indexMain', ['paramId', 'userType']],
  setLogin: ['/user/login', ['userName', 'passWord', 'userType']],
  protocol: ['/article/getAgreement', ['addType']],
  checkLogin: ['/user/checkLogin', []],
  changePwd: ['/user/updatePassWord', ['code', 'newPassWord', 'tel', 'userType']],
  getNoticeList: ['/article/getNoticeList', ['addType', 'pageSize', 'currentPage']],
  getTradingOrderList: ['/order/getTradingOrderList', ['status1', 'pageSize', 'currentPage']],
  getDreIndexOrderList: [
    '/dreOrder/getDreIndexOrderList',
    ['currentPage', 'pageSize', 'startAddr', 'endAddr', 'latitude', 'longitude'],
  ],
  addTradingOrderList: ['/order/addTradingOrderList', ['content', 'status1', 'tel', 'token']],
  addAuditInfo: [
    '/user/info/addAuditInfo',
    [
      'realName',
      'cardNumber',
      'refereeImg',
      'nodeImg',
      'cardAimg',
      'cardBimg',
      'userImg',
      'userType',
    ],
  ],
  getUserInfo: ['/user/getUserInfo', []],
  getDreOrderInfo: ['/dreOrder/getDreOrderInfo', ['id', 'latitude', 'longitude']],
  tuiOrder: ['/order/agentDelOrder', ['id', 'status1', 'type']],
  finishedOrder: ['/order/orderOver', ['id', 'status1', 'token']],
  getToken: ['/TokenUtil/getToken', []],
  getCompanyInfo: ['/user/getCompanyInfo', []],
  muiWxPay: ['/WxPayNewDre/muiWxPay', ['orderId', 'payType', 'total']],
  muiAliPay: ['/aliDrePayNew/muiAliPay', ['orderId', 'payType', 'total']],
  getUserOrderList: ['/dreOrder/getDreUserOrderList', ['currentPage', 'pageSize', 'status1']],
  getOrderInfo: ['/dreOrder/getDreOrderInfo', ['id', 'latitude', 'longitude']],
  applydelRreOrder: ['/dreOrder/delDreOrder', ['id']],
  logout: ['/user/cancelUserById', []],
  // The avatar page's hand-in: the platform keeps the photo for review.
  submitUserImg: ['/user/info/submitUserImg', ['userImg']],
  // "退出登录": ends this device's session on the platform (not `logout`, which cancels the account).
  endSession: ['/user/logout', []],
} as const satisfies Record<string, readonly [string, readonly string[]]>

export type OperationName = keyof typeof operations

/**
 * The calls beyond the platform's operations that the client makes for its own
 * sake, which a platform need not serve: today ending this device's session on
 * "退出登录" and "撤回隐私授权". Each shows nothing whatever the answer (a
 * refusal such as "接口不存在" included), never fails, and is waited for
 * `EXTRA_WAIT_MS` at most: it completes on its answer or then, whichever comes
 * first, while the request itself goes on. What the driver asked for holds
 * without it. (`submitUserImg` is not one of them: the avatar page's hand-in
 * is the driver's action itself, and its answer is what the page shows.)
 */
export const extraCalls = ['endSession'] as const satisfies readonly OperationName[]
type ExtraCall = (typeof extraCalls)[number]

/**
 * The longest wait for a call of `extraCalls`: long enough for a platform on a
 * usable network to have answered (so the session has ended before the login
 * page shows or the app quits), short enough that the login page opens within
 * 300 ms of "退出登录" on a platform that never answers.
 */
export const EXTRA_WAIT_MS = 200

/**
 * The operations a driver's tap sends to change what the platform holds: an
 * account, a session, a password, a code texted, a review, a post, an order, a
 * payment. How one fared is the driver's to know wherever they are by the time it
 * answers, also when the page that sent it has closed; every other operation is a
 * read, which falls silent with its page.
 */
export const submissions: ReadonlySet<OperationName> = new Set<OperationName>([
  'register',
  'sendMessages',
  'setLogin',
  'changePwd',
  'addTradingOrderList',
  'addAuditInfo',
  'tuiOrder',
  'finishedOrder',
  'muiWxPay',
  'muiAliPay',
  'applydelRreOrder',
  'logout',
  'submitUserImg',
])

/** What each operation's `result` holds, as far as the client reads it. */
interface Results {
  setLogin: DriverRecord
  protocol: Article
  getNoticeList: PagedResult<NoticeRecord>
  getTradingOrderList: PagedResult<TradingPost>
  getDreIndexOrderList: PagedResult<HallRow>
  addTradingOrderList: string | number
  getUserInfo: DriverRecord
  getDreOrderInfo: OrderDetail
  getOrderInfo: OrderDetail
  getCompanyInfo: CompanyRecord
  muiWxPay: unknown
  muiAliPay: unknown
  getUserOrderList: PagedResult<TakenOrderRow>
  submitUserImg: string
}

type ResultOf<K extends OperationName> = K extends keyof Results ? Results[K] | undefined : unknown

type Args<Fields extends readonly string[]> = { [I in keyof Fields]: FormValue }

export type Catalogue = {
  [K in OperationName]: (
    ...args: Args<(typeof operations)[K][1]>
  ) => Promise<K extends ExtraCall ? void : ResultOf<K>>
}

/** How the calls of `extraCalls` go: over a layer that shows nothing, their wait bounded by the clock. */
export interface ExtraRoad {
  layer: Pick<RequestLayer, 'p'>
  clock: Pick<Clock, 'setTimeout' | 'clear'>
}

/**
 * The catalogue over `layer`. The app hands `extra` always; without it (a test
 * of what goes on the wire) the extra calls take `layer` and wait for their answer.
 */
export function createCatalogue(layer: Pick<RequestLayer, 'p'>, extra?: ExtraRoad): Catalogue {
  const extras: readonly string[] = extraCalls
  const entries = Object.entries(operations).map(([name, [path, fields]]) => {
    const road = extras.includes(name) ? (extra?.layer ?? layer) : layer
    const send = (...args: FormValue[]) =>
      road.p(path, Object.fromEntries(fields.map((field, i) => [field, args[i]])))
    const call = extras.includes(name)
      ? (...args: FormValue[]) => bounded(send(...args), extra)
      : send
    return [name, call]
  })
  return Object.fromEntries(entries) as Catalogue
}

/** Settles, never failing, on the answer or after `EXTRA_WAIT_MS`, whichever comes first. */
function bounded(answer: Promise<unknown>, extra: ExtraRoad | undefined): Promise<void> {
  const settled = answer.then(
    () => {},
    () => {},
  )
  if (!extra) return settled
  const { clock } = extra
  return new Promise((done) => {
    const timer = clock.setTimeout(done, EXTRA_WAIT_MS)
    void settled.then(() => {
      clock.clear(timer)
      done()
    })
  })
}
