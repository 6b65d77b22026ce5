/** A title-bar button; `glyph` names an icon, `text` a text face. */
export interface TitleBarButton {
  position: 'left' | 'right'
  glyph?: string
  text?: string
  /** Accessible name of a button that shows only an icon. */
  label?: string
  fontSize: number
}

/** What a row of the table may say beyond its path and title. */
export interface RouteOptions {
  /** The page does not spring back when scrolled past its top or bottom. */
  noBounce?: boolean
  buttons?: TitleBarButton[]
  /**
   * The view the page shares with others, as a path like a route's
   * ("pages/login/agreement-article"); by default the page's own `<route>.vue`.
   */
  view?: string
  /**
   * The page a returning driver's start opens at once (the hall): the build
   * gives its files the start's chunk for it, fetched as soon as start-up
   * knows a driver record is stored. The entry page comes in the entry itself.
   */
  firstScreen?: boolean
}

export interface RouteInfo extends RouteOptions {
  route: string
  title: string
  noBounce: boolean
  buttons: TitleBarButton[]
}

export const ENTRY_ROUTE = 'pages/login/login'
export const HALL_ROUTE = 'pages/index/index'

const route = (path: string, title: string, options: RouteOptions = {}): RouteInfo => ({
  route: path,
  title,
  noBounce: false,
  buttons: [],
  ...options,
})

const noBounce = { noBounce: true }
const AGREEMENT = 'pages/login/agreement-article'
const PASSWORD_FORM = 'pages/login/password-form'

/**
 * Every page of the app, in registration order. A page is a row here and two
 * files beside each other: its model `<route>.ts` and its view `<route>.vue`
 * (or the shared view its row names). Nothing else registers it: the models
 * and views are found from the file layout (`pages/models.ts`, `pages/page-views.ts`).
 * The module imports nothing, so the build may read it as data.
 */
export const routes: readonly RouteInfo[] = [
  route(ENTRY_ROUTE, '登录', noBounce),
  route('pages/index/index', '货源大厅', {
    noBounce: true,
    firstScreen: true,
    buttons: [
      { position: 'left', glyph: 'iconmoban', label: '菜单', fontSize: 22 },
      { position: 'right', glyph: 'iconhuoche', label: '二手车市场', fontSize: 22 },
    ],
  }),
  route('pages/login/forget_pwd', '忘记密码', { noBounce: true, view: PASSWORD_FORM }),
  route('pages/login/registered', '注册', noBounce),
  route('pages/login/register_protocol', '注册协议', { noBounce: true, view: AGREEMENT }),
  route('pages/login/privacy_protocol', '隐私协议', { noBounce: true, view: AGREEMENT }),
  route('pages/market/supply_details', '货源详情', {
    noBounce: true,
    buttons: [{ position: 'right', text: '卖车', fontSize: 16 }],
  }),
  route('pages/market/market', '二手车市场'),
  route('pages/market/pay_tips', '支付提示'),
  route('pages/market/pay', '支付'),
  route('pages/user/order', '我的订单'),
  route('pages/user/order_detail', '订单详情'),
  route('pages/user/deposits', '我的保证金'),
  route('pages/index/index_details', '货源详情'),
  route('pages/index/pay', '支付保证金'),
  route('pages/index/pay_success', '抢单成功'),
  route('pages/user/certification', '认证中心'),
  route('pages/user/certification_state', '审核状态'),
  route('pages/user/userInfo/user', '个人资料'),
  route('pages/user/userInfo/upload', '上传头像'),
  route('pages/user/userInfo/change_pwd', '修改密码', { view: PASSWORD_FORM }),
  route('pages/user/userInfo/upload_examine', '认证中心'),
  route('pages/user/about', '关于我们'),
  route('pages/user/notice', '平台公告'),
  route('pages/index/margin_agreement', '保证金协议', { view: AGREEMENT }),
  route('pages/user/member_pay', '开通会员'),
  route('pages/user/member_success', '开通成功'),
  route('pages/user/settings', '设置'),
]

const byRoute = new Map(routes.map((r) => [r.route, r]))

export function routeInfo(path: string): RouteInfo | undefined {
  return byRoute.get(path)
}
