/*
 * Runs sign-in, registration, SMS codes, password change and cancellation through the HTTP paths
 * of one running platform. Every case shares `t`, so accounts, spent codes and clock moves left by
 * one case are still there for the next; cases that create an account therefore use a number of
 * their own. `codeFor` requests a code as a client would and reads it back through the admin
 * interface, and `register` builds on it to make an account. Refusals are mostly compared by their
 * exact message, because that is what tells which check answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_GUESS_LIMIT } from '../guard/limits.ts'
import { PASSWORD, startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
beforeAll(async () => {
  // these cases come from one address and are refused on purpose; the limits
  // on refusals have their own tests (security/)
  t = await startTestPlatform({ guessLimit: { ...DEFAULT_GUESS_LIMIT, free: 100, lockAfter: 100 } })
})
afterAll(() => t.close())

/**
 * Each call moves the shared clock by 61 s, which also ages the codes already handed out: after
 * five calls (305 s) an unused one is past its five minutes. So fetch a code right before it is
 * used.
 */
async function codeFor(tel: string) {
  t.advance(61_000) // past the resend limit of the number and the address's minute
  const d = t.driver()
  // Checked here so that a refused request shows as such, not later as a puzzling code mismatch.
  expect((await d.post('/user/sendMessages', { tel })).code).toBe(0)
  return (await t.admin.lastSms(tel)).code as string
}

/** The registration form of a new driver with the member as referee. */
const form = (tel: string, code: string, extra: Record<string, string> = {}) => ({
  code,
  pUserName: '13800000001',
  passWord: 'secret-1',
  userName: tel,
  userType: '2',
  ...extra,
})

/** Registers `tel` with a fresh code and the given password. */
const register = async (tel: string, passWord: string) =>
  t.driver().post('/user/register', form(tel, await codeFor(tel), { passWord }))

describe('sign-in', () => {
  it('signs in the member driver, sets a 30-day HttpOnly Lax cookie and answers the user record', async () => {
    // A plain fetch instead of a test driver, since this case looks at the raw set-cookie header
    // and fixes the exact form body.
    const res = await fetch(t.url + '/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `userName=13800000001&passWord=${PASSWORD}&userType=2`,
    })
    const cookie = res.headers.get('set-cookie') ?? ''
    // The session id must have at least 30 characters, all of them letters, digits, underscores or
    // hyphens.
    expect(cookie).toMatch(/^tarvela_sid=[\w-]{30,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    expect(cookie).toContain('Path=/')
    // Max-Age counts seconds, so thirty days are 2,592,000.
    expect(cookie).toContain(`Max-Age=${30 * 24 * 3600}`)
    const env = await res.json()
    expect(env).toMatchObject({
      code: 0,
      result: { userName: '13800000001', audit: 2, vipFlag: 1, realName: '张师傅' },
    })
    expect(env.result.userId).toEqual(expect.any(Number))
    // The time is written with milliseconds and the offset +08:00; the same instant written in UTC
    // with a Z would fail.
    expect(env.result.vipExpireDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/)
  })

  // Each row departs from a valid sign-in in one respect. The unknown number has to get the very
  // words of the wrong password, and the malformed one has the full eleven digits, so its refusal
  // can't come from the length.
  it.each([
    [
      'a wrong password',
      { userName: '13800000001', passWord: 'nope', userType: 2 },
      '账号或密码错误',
    ],
    [
      'an unknown number, answered as a wrong password',
      { userName: '13812345678', passWord: PASSWORD, userType: 2 },
      '账号或密码错误',
    ],
    [
      'a shipper account',
      { userName: '13900000001', passWord: PASSWORD, userType: 2 },
      '该账号不是司机账号',
    ],
    [
      'the shipper side',
      { userName: '13800000001', passWord: PASSWORD, userType: 1 },
      '请使用司机账号登录',
    ],
    [
      'a malformed number',
      { userName: '12800000001', passWord: PASSWORD, userType: 2 },
      '请输入正确手机号码',
    ],
    ['an empty password', { userName: '13800000001', passWord: '', userType: 2 }, '请输入密码'],
  ])('refuses %s', async (_case, fields, message) => {
    const d = t.driver()
    const env = await d.post('/user/login', fields)
    expect(env.code).not.toBe(0)
    expect(env.errorMessage).toBe(message)
    // A refused sign-in must leave the client without a session cookie.
    expect(d.cookie).toBe('')
  })

  it('checkLogin and indexMain succeed only for a valid session and the own userId', async () => {
    const d = t.driver()
    expect(await d.post('/user/checkLogin')).toMatchObject({ code: 401, errorMessage: '请先登录' })
    const me = await d.login('13800000001')
    expect((await d.post('/user/checkLogin')).code).toBe(0)
    expect((await d.post('/user/indexMain', { paramId: me.userId, userType: 2 })).code).toBe(0)
    // The neighbouring id shows that a valid session isn't enough: paramId has to be the session's
    // own user, and the next line shows that leaving it out is refused too.
    expect(
      (await d.post('/user/indexMain', { paramId: me.userId + 1, userType: 2 })).code,
    ).not.toBe(0)
    expect((await d.post('/user/indexMain', { userType: 2 })).code).not.toBe(0)
    // Overwrites the good cookie, so the same client now presents a session id that the platform
    // never issued.
    d.cookie = 'tarvela_sid=forged-value'
    expect((await d.post('/user/checkLogin')).errorMessage).toBe('请先登录')
  })
})

describe('the session rule', () => {
  it.each([
    '/user/indexMain',
    '/user/getUserInfo',
    '/user/cancelUserById',
    '/user/info/addAuditInfo',
    '/article/getNoticeList',
    '/order/getTradingOrderList',
    '/order/addTradingOrderList',
    '/dreOrder/getDreIndexOrderList',
    '/dreOrder/getDreOrderInfo',
    '/dreOrder/getDreUserOrderList',
    '/dreOrder/delDreOrder',
    '/order/orderOver',
    '/order/agentDelOrder',
    '/WxPayNewDre/muiWxPay',
    '/aliDrePayNew/muiAliPay',
    '/uploadCt/uploadImg',
  ])('%s without a session answers 请先登录', async (path) => {
    // One body with fields for several paths serves all rows. A new driver has no cookie, so the
    // session check has to answer before a path looks at its own fields; otherwise some rows would
    // get another message.
    const env = await t
      .driver()
      .post(path, { id: 1, currentPage: 1, pageSize: 10, status1: 1, addType: 5 })
    expect(env).toMatchObject({ code: 401, errorMessage: '请先登录', result: null })
  })
})

describe('SMS codes', () => {
  it('sends six digits to a number again once the client gives its button back (24 s)', async () => {
    const d = t.driver()
    expect((await d.post('/user/sendMessages', { tel: '13711110000' })).code).toBe(0)
    const first = await t.admin.lastSms('13711110000')
    expect(first.code).toMatch(/^\d{6}$/)
    t.advance(23_000)
    // This refused request at 23 s must not start the wait anew: one second later, 24 s after the
    // first message, the number is served again.
    const again = await d.post('/user/sendMessages', { tel: '13711110000' })
    expect(again.errorMessage).toBe('验证码发送过于频繁，请稍后再试')
    // the registration page's countdown, the client's shortest, runs 24 s
    t.advance(1_000)
    expect((await d.post('/user/sendMessages', { tel: '13711110000' })).code).toBe(0)
    // Compares the sending times because two random six-digit codes may happen to be equal.
    expect((await t.admin.lastSms('13711110000')).sentAt).toBeGreaterThan(first.sentAt!)
    // Ten digits instead of eleven; the answer has to name the number, not the sending rate.
    expect((await d.post('/user/sendMessages', { tel: '1371111000' })).errorMessage).toBe(
      '请填写正确手机号码',
    )
  })
})

describe('registration', () => {
  it('registers with a valid code and an existing referee; the new driver signs in uncertified', async () => {
    const tel = '13722220000'
    const d = t.driver()
    expect((await d.post('/user/register', form(tel, await codeFor(tel)))).code).toBe(0)
    await d.login(tel, 'secret-1')
    // The new account starts with audit 0 and no membership, where the demo member of the sign-in
    // case has audit 2 and vipFlag 1.
    const me = await d.post<Record<string, unknown>>('/user/getUserInfo')
    expect(me.result).toMatchObject({
      tel,
      audit: 0,
      vipFlag: 0,
      vipDate: null,
      puserName: '13800000001',
      userImg: '',
    })
  })

  // The code column holds functions because the table is built before `beforeAll` has started the
  // platform. With null the case fetches a genuine code, so the refusal comes from the field under
  // test. The wrong code is the real one with a 0 added: seven characters can never match six
  // digits, whatever code was drawn.
  it.each([
    [
      'a wrong code',
      '13722220001',
      async () => (await codeFor('13722220001')) + '0',
      {},
      '验证码错误',
    ],
    ['no code requested', '13722220002', async () => '123456', {}, '请先获取验证码'],
    ['an unknown referee', '13722220003', null, { pUserName: '13799999999' }, '推荐人不存在'],
    [
      'the own number as referee',
      '13722220004',
      null,
      { pUserName: '13722220004' },
      '推荐人不存在',
    ],
    ['a registered number', '13800000002', null, {}, '该手机号已注册'],
    ['a short password', '13722220005', null, { passWord: '12345' }, '密码至少6位'],
  ])('refuses %s', async (_case, tel, code, extra, message) => {
    const c = code ? await code() : await codeFor(tel)
    const env = await t.driver().post('/user/register', form(tel, c, extra))
    expect(env.errorMessage).toBe(message)
  })

  it('spends a code after five wrong tries', async () => {
    const tel = '13722220006'
    const code = await codeFor(tel)
    // The text 'wrong!' can't equal a code of digits, so all five tries count as wrong. The sixth
    // try has the right code and is answered as if none had been requested.
    for (let i = 0; i < 5; i++) await t.driver().post('/user/register', form(tel, 'wrong!'))
    expect((await t.driver().post('/user/register', form(tel, code))).errorMessage).toBe(
      '请先获取验证码',
    )
  })
})

describe('password change', () => {
  it('changes the password with a code for that number and ends the old sessions', async () => {
    const tel = '13733330000'
    await register(tel, 'old-pass')
    // This session is opened before the change, so that the case can see it end. The change itself
    // comes from a driver that isn't signed in: the code sent to the number is what permits it.
    const old = t.driver()
    await old.login(tel, 'old-pass')
    const env = await t.driver().post('/user/updatePassWord', {
      code: await codeFor(tel),
      newPassWord: 'new-pass',
      tel,
      userType: 2,
    })
    expect(env.code).toBe(0)
    // The session had worked up to here without being signed out, so the refusal comes from the
    // password change.
    expect((await old.post('/user/checkLogin')).errorMessage).toBe('请先登录')
    expect(
      (await t.driver().post('/user/login', { userName: tel, passWord: 'old-pass', userType: 2 }))
        .errorMessage,
    ).toBe('账号或密码错误')
    await t.driver().login(tel, 'new-pass')
  })

  it('refuses a code older than five minutes and a code used once already', async () => {
    const tel = '13733330001'
    await register(tel, 'old-pass')
    const code = await codeFor(tel)
    // 301 s, one second past the validity. The message for an expired code differs from the one
    // for a code that is absent.
    t.advance(5 * 60_000 + 1000)
    const late = await t
      .driver()
      .post('/user/updatePassWord', { code, newPassWord: 'new-pass', tel, userType: 2 })
    expect(late.errorMessage).toBe('验证码已过期，请重新获取')
    const fresh = await codeFor(tel)
    expect(
      (
        await t
          .driver()
          .post('/user/updatePassWord', { code: fresh, newPassWord: 'new-pass', tel, userType: 2 })
      ).code,
    ).toBe(0)
    // The successful change above spent the code. A second use within its five minutes gets the
    // answer for a number without a code, not the one for a wrong code.
    const again = await t
      .driver()
      .post('/user/updatePassWord', { code: fresh, newPassWord: 'other-pass', tel, userType: 2 })
    expect(again.errorMessage).toBe('请先获取验证码')
  })

  it.each([
    ['an unknown account', '13744440000', '账号不存在'],
    ['a shipper account', '13900000002', '账号不存在'],
    ['a wrong code', '13800000002', '验证码错误'],
  ])('refuses %s', async (_case, tel, message) => {
    // Every number gets a code, even one without an account. The code sent below is wrong in all
    // three rows, yet the first two answer that the account doesn't exist, so the account is
    // checked before the code.
    await codeFor(tel)
    const env = await t
      .driver()
      .post('/user/updatePassWord', { code: '999999x', newPassWord: 'new-pass', tel, userType: 2 })
    expect(env.errorMessage).toBe(message)
  })
})

describe('account cancellation', () => {
  it('cancels the account, ends its sessions and frees the number', async () => {
    const tel = '13755550000'
    await register(tel, 'pass-one')
    const d = t.driver()
    await d.login(tel, 'pass-one')
    expect((await d.post('/user/cancelUserById')).code).toBe(0)
    expect((await d.post('/user/getUserInfo')).errorMessage).toBe('请先登录')
    // A cancelled account answers like an unknown number, with the message for a wrong password.
    expect(
      (await t.driver().post('/user/login', { userName: tel, passWord: 'pass-one', userType: 2 }))
        .errorMessage,
    ).toBe('账号或密码错误')
    // Had the number still been taken, this would be refused as already registered.
    const again = await register(tel, 'pass-two')
    expect(again.code).toBe(0)
  })

  // Relies on the demo data, in which this member has orders in progress. The refusal must also
  // leave the session usable, as the last check shows.
  it('refuses while the driver has orders in progress', async () => {
    const d = t.driver()
    await d.login('13800000001')
    expect((await d.post('/user/cancelUserById')).errorMessage).toBe('您有进行中的订单，暂不能注销')
    expect((await d.post('/user/checkLogin')).code).toBe(0)
  })
})
