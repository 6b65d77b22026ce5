import type { PageModelLoaders } from '../app/page'

/**
 * The page models by route, each loaded on first use. A registered route with no
 * model here opens as a plain page with its title bar.
 */
export const pageModels: PageModelLoaders = {
  'pages/login/login': () => import('./login/login'),
  'pages/index/index': () => import('./index/index'),
  'pages/index/index_details': () => import('./index/index_details'),
  'pages/login/registered': () => import('./login/registered'),
  'pages/login/forget_pwd': () => import('./login/forget_pwd'),
  'pages/user/userInfo/change_pwd': () => import('./user/userInfo/change_pwd'),
  'pages/login/register_protocol': () => import('./login/register_protocol'),
  'pages/login/privacy_protocol': () => import('./login/privacy_protocol'),
  'pages/index/margin_agreement': () => import('./index/margin_agreement'),
  'pages/user/userInfo/user': () => import('./user/userInfo/user'),
  'pages/user/notice': () => import('./user/notice'),
  'pages/user/about': () => import('./user/about'),
  'pages/user/certification': () => import('./user/certification'),
  'pages/user/certification_state': () => import('./user/certification_state'),
  'pages/user/userInfo/upload': () => import('./user/userInfo/upload'),
  'pages/user/userInfo/upload_examine': () => import('./user/userInfo/upload_examine'),
  'pages/market/supply_details': () => import('./market/supply_details'),
  'pages/market/market': () => import('./market/market'),
  'pages/index/pay': () => import('./index/pay'),
  'pages/index/pay_success': () => import('./index/pay_success'),
  'pages/user/member_pay': () => import('./user/member_pay'),
  'pages/user/member_success': () => import('./user/member_success'),
  'pages/market/pay': () => import('./market/pay'),
  'pages/market/pay_tips': () => import('./market/pay_tips'),
  'pages/user/order': () => import('./user/order'),
  'pages/user/order_detail': () => import('./user/order_detail'),
  'pages/user/settings': () => import('./user/settings'),
}
