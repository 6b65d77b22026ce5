import type { Component } from 'vue'

/**
 * The page views by route, each loaded on first use. A view gets the adopted page
 * model as its `model` prop and only lays it out. A registered route with no view
 * here shows its title bar over an empty page.
 */
export const pageViews: Partial<Record<string, () => Promise<{ default: Component }>>> = {
  'pages/login/login': () => import('./login/login.vue'),
  'pages/index/index': () => import('./index/index.vue'),
  'pages/index/index_details': () => import('./index/index_details.vue'),
  'pages/login/registered': () => import('./login/registered.vue'),
  'pages/login/forget_pwd': () => import('./login/password-form.vue'),
  'pages/user/userInfo/change_pwd': () => import('./login/password-form.vue'),
  'pages/login/register_protocol': () => import('./login/agreement.vue'),
  'pages/login/privacy_protocol': () => import('./login/agreement.vue'),
  'pages/index/margin_agreement': () => import('./login/agreement.vue'),
  'pages/user/userInfo/user': () => import('./user/userInfo/user.vue'),
  'pages/user/notice': () => import('./user/notice.vue'),
  'pages/user/about': () => import('./user/about.vue'),
  'pages/user/certification': () => import('./user/certification.vue'),
  'pages/user/certification_state': () => import('./user/certification_state.vue'),
  'pages/user/userInfo/upload': () => import('./user/userInfo/upload.vue'),
  'pages/user/userInfo/upload_examine': () => import('./user/userInfo/upload_examine.vue'),
  'pages/market/supply_details': () => import('./market/supply_details.vue'),
  'pages/market/market': () => import('./market/market.vue'),
  'pages/index/pay': () => import('./index/pay.vue'),
  'pages/index/pay_success': () => import('./index/pay_success.vue'),
  'pages/user/member_pay': () => import('./user/member_pay.vue'),
  'pages/user/member_success': () => import('./user/member_success.vue'),
  'pages/market/pay': () => import('./market/pay.vue'),
  'pages/market/pay_tips': () => import('./market/pay_tips.vue'),
  'pages/user/order': () => import('./user/order.vue'),
  'pages/user/order_detail': () => import('./user/order_detail.vue'),
  'pages/user/settings': () => import('./user/settings.vue'),
}
