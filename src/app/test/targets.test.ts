/*
 * Checks how a navigation target written on one page becomes a route and a query, and that the
 * route table holds the expected pages with their titles and buttons. The resolver is tested on
 * plain strings and the table on its data, so no app is booted and the tests share no changing
 * state.
 */
import { describe, expect, it } from 'vitest'
import { routeInfo, routes } from '../routes'
import { parseQuery, resolveTarget } from '../targets'

describe('navigation targets', () => {
  // A relative target starts from the folder of the current route. From pages/user/userInfo/user
  // that is pages/user/userInfo; two steps up leave pages, so '../../login/login' gives
  // pages/login/login. A leading slash starts from the root instead.
  it.each([
    ['pages/login/login', '../../pages/index/index', 'pages/index/index'],
    ['pages/login/login', 'registered', 'pages/login/registered'],
    ['pages/index/index', '../user/order', 'pages/user/order'],
    ['pages/index/index', '../../pages/user/certification', 'pages/user/certification'],
    ['pages/user/userInfo/user', '../../login/login', 'pages/login/login'],
    ['pages/user/userInfo/user', '/pages/user/order', 'pages/user/order'],
    ['pages/index/index', './index_details', 'pages/index/index_details'],
  ])('from %s, "%s" is %s', (from, target, route) => {
    expect(resolveTarget(from, target).route).toBe(route)
  })

  it('hands the query over as a map of texts, not decoded', () => {
    expect(
      resolveTarget('pages/index/index', 'index_details?order_id=7&longitude=113.6&latitude=null'),
    ).toEqual({
      route: 'pages/index/index_details',
      query: { order_id: '7', longitude: '113.6', latitude: 'null' },
    })
    // The split is at the first equals sign, so a keeps '1=2'; c without a sign becomes an empty
    // text, and a part with no name is left out. '%E4' is an incomplete UTF-8 sequence on which
    // decodeURIComponent would throw.
    expect(parseQuery('a=1=2&b=&c&=x&d=%E4')).toEqual({ a: '1=2', b: '', c: '', d: '%E4' })
  })
})

describe('page registry', () => {
  // The app's own pages, in registration order; a page added later may follow them.
  const registry = [
    'pages/login/login',
    'pages/index/index',
    'pages/login/forget_pwd',
    'pages/login/registered',
    'pages/login/register_protocol',
    'pages/login/privacy_protocol',
    'pages/market/supply_details',
    'pages/market/market',
    'pages/market/pay_tips',
    'pages/market/pay',
    'pages/user/order',
    'pages/user/order_detail',
    'pages/index/index_details',
    'pages/index/pay',
    'pages/index/pay_success',
    'pages/user/certification',
    'pages/user/certification_state',
    'pages/user/userInfo/user',
    'pages/user/userInfo/upload',
    'pages/user/userInfo/change_pwd',
    'pages/user/userInfo/upload_examine',
    'pages/user/about',
    'pages/user/notice',
    'pages/index/margin_agreement',
    'pages/user/member_pay',
  ]

  it('registers each of the 25 routes once, in order, the entry page first', () => {
    const paths = routes.map((r) => r.route)
    // The filter ignores added pages but keeps the table's order, so a missing, repeated or
    // swapped page of the list fails.
    expect(paths.filter((p) => registry.includes(p))).toEqual(registry)
    // This covers added pages too: a route registered twice makes the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length)
    // Two or three segments may follow pages, of letters and underscores only, as in
    // pages/user/order and pages/user/userInfo/user; a digit or hyphen fails.
    expect(paths.every((p) => /^pages\/[a-zA-Z_]+\/([a-zA-Z_]+\/)?[a-zA-Z_]+$/.test(p))).toBe(true)
  })

  it.each([
    ['pages/login/login', '登录', true],
    ['pages/index/index', '货源大厅', true],
    ['pages/market/supply_details', '货源详情', true],
    ['pages/market/market', '二手车市场', false],
    ['pages/index/pay', '支付保证金', false],
    ['pages/user/userInfo/change_pwd', '修改密码', false],
    ['pages/login/forget_pwd', '忘记密码', true],
    ['pages/user/member_pay', '开通会员', false],
  ])('%s is titled "%s" (no bounce: %s)', (route, title, noBounce) => {
    // Only these two fields are compared, so a route may carry others such as buttons.
    expect(routeInfo(route)).toMatchObject({ title, noBounce })
  })

  it('gives the hall its two icon buttons and the trading board its text button', () => {
    // The whole list is compared, so a third button or a changed order fails. Each glyph must be a
    // key of the glyphs table to have a drawing.
    expect(routeInfo('pages/index/index')?.buttons).toEqual([
      { position: 'left', glyph: 'iconmoban', label: '菜单', fontSize: 22 },
      { position: 'right', glyph: 'iconhuoche', label: '二手车市场', fontSize: 22 },
    ])
    expect(routeInfo('pages/market/supply_details')?.buttons).toEqual([
      { position: 'right', text: '卖车', fontSize: 16 },
    ])
  })
})
