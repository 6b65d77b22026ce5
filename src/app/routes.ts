/** A title-bar button; `glyph` names an icon, `text` a text face. */
export interface TitleBarButton {
  position: 'left' | 'right'
  glyph?: string
  text?: string
  /** Accessible name of a button that shows only an icon. */
  label?: string
  fontSize: number
}

export interface RouteInfo {
  route: string
  title: string
  noBounce: boolean
  buttons: TitleBarButton[]
}

export const ENTRY_ROUTE = 'pages/login/login'
export const HALL_ROUTE = 'pages/index/index'

const route = (path: string, title: string, noBounce = false, buttons: TitleBarButton[] = []) =>
  ({ route: path, title, noBounce, buttons }) satisfies RouteInfo

/** Every page of the app, in registration order. */
export const routes: readonly RouteInfo[] = [
  route('pages/login/login', '登录', true),
  route('pages/index/index', '货源大厅', true, [
    { position: 'left', glyph: 'iconmoban', label: '菜单', fontSize: 22 },
    { position: 'right', glyph: 'iconhuoche', label: '二手车市场', fontSize: 22 },
  ]),
  route('pages/login/forget_pwd', '忘记密码', true),
  route('pages/login/registered', '注册', true),
  route('pages/login/register_protocol', '注册协议', true),
  route('pages/login/privacy_protocol', '隐私协议', true),
  route('pages/market/supply_details', '货源详情', true, [
    { position: 'right', text: '卖车', fontSize: 16 },
  ]),
  route('pages/market/market', '二手车市场'),
  route('pages/market/pay_tips', '支付提示'),
  route('pages/market/pay', '支付'),
  route('pages/user/order', '我的订单'),
  route('pages/user/order_detail', '订单详情'),
  route('pages/index/index_details', '货源详情'),
  route('pages/index/pay', '支付保证金'),
  route('pages/index/pay_success', '抢单成功'),
  route('pages/user/certification', '认证中心'),
  route('pages/user/certification_state', '审核状态'),
  route('pages/user/userInfo/user', '个人资料'),
  route('pages/user/userInfo/upload', '上传头像'),
  route('pages/user/userInfo/change_pwd', '修改密码'),
  route('pages/user/userInfo/upload_examine', '认证中心'),
  route('pages/user/about', '关于我们'),
  route('pages/user/notice', '平台公告'),
  route('pages/index/margin_agreement', '保证金协议'),
  route('pages/user/member_pay', '开通会员'),
  route('pages/user/member_success', '开通成功'),
  route('pages/user/settings', '设置'),
]

const byRoute = new Map(routes.map((r) => [r.route, r]))

export function routeInfo(path: string): RouteInfo | undefined {
  return byRoute.get(path)
}
