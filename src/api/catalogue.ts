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
  [K in OperationName]: (...args: Args<(typeof operations)[K][1]>) => Promise<ResultOf<K>>
}

export function createCatalogue(layer: Pick<RequestLayer, 'p'>): Catalogue {
  const entries = Object.entries(operations).map(([name, [path, fields]]) => {
    const call = (...args: FormValue[]) =>
      layer.p(path, Object.fromEntries(fields.map((field, i) => [field, args[i]])))
    return [name, call]
  })
  return Object.fromEntries(entries) as Catalogue
}
