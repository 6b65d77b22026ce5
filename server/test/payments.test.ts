/*
 * Covers payments from the creation of a payment order to its settlement in the sandbox, for
 * deposits (payType 1), listing fees (2) and memberships (3). Creating one checks purpose, amount
 * and payer; settling it is a separate request that can still fail if things have changed in
 * between. `wx` does the first step alone, so that a test can act before the second, while
 * `Driver.pay` does both. The platform and its two drivers are shared, and some tests rely on the
 * certification an earlier one has left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, sandbox, startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
let member: Driver
let newcomer: Driver
beforeAll(async () => {
  t = await startTestPlatform()
  member = t.driver()
  await member.login('13800000001')
  newcomer = t.driver()
  await newcomer.login('13800000002')
})
afterAll(() => t.close())

/**
 * Answers the whole envelope without checking its code, so a test can read either the payment
 * order or the refusal.
 */
const wx = (who: Driver, orderId: number | string, payType: number, total: string) =>
  who.post<{ provider: string; paymentId: string; amount: string; sandboxPayUrl: string }>(
    '/WxPayNewDre/muiWxPay',
    { orderId, payType, total },
  )

describe('payment orders', () => {
  it('answers the provider order info for each provider', async () => {
    const { orderId } = await t.admin.createOrder({ deposit: '250.5' })
    // Amounts are compared as money, not as text: a deposit created as '250.5' accepts both
    // '250.50' and '250.5', and is answered with two decimals.
    const a = await wx(member, orderId, 1, '250.50')
    expect(a.result).toMatchObject({
      provider: 'wxpay',
      amount: '250.50',
      sandboxPayUrl: `/sandbox/pay/${a.result.paymentId}`,
    })
    const b = await member.post<{ provider: string }>('/aliDrePayNew/muiAliPay', {
      orderId,
      payType: 1,
      total: '250.5',
    })
    expect(b.result.provider).toBe('alipay')
  })

  it.each([
    ['a deposit that is not the order’s', 'deposit', '299.99', '支付金额不正确'],
    ['a membership below the price', 'member', '1.00', '支付金额不正确'],
    ['an amount that is no number', 'member', 'abc', '支付金额不正确'],
    ['a listing fee of another amount', 'listing', '50', '支付金额不正确'],
    ['an unknown purpose', 'purpose', '5.00', '支付类型不正确'],
    ['a deposit to be agreed first', 'zero', '0', '请先联系货主确定保证金'],
    ['an unknown order', 'unknown', '300', '订单不存在'],
  ])('refuses %s', async (_case, kind, total, message) => {
    // Builds the order id and payType for each `kind` in the table. These are functions so that
    // just the chosen one runs, and it does so once the platform is up.
    const args: Record<string, () => Promise<[number, number]>> = {
      deposit: async () => [(await t.admin.createOrder({ deposit: 300 })).orderId, 1],
      // A membership belongs to no order, so its order id is 0.
      member: async () => [0, 3],
      listing: async () => [await newPost(member), 2],
      purpose: async () => [0, 4],
      // A deposit of 0 means that it has still to be agreed with the shipper, so even the matching
      // total '0' is refused.
      zero: async () => [(await t.admin.createOrder({ deposit: 0 })).orderId, 1],
      unknown: async () => [999_999, 1],
    }
    const [orderId, payType] = await args[kind]()
    const env = await wx(member, orderId, payType, total)
    expect(env.errorMessage).toBe(message)
  })

  // The rows build on each other and must run in this order: the second certifies the newcomer,
  // after which the first refusal could no longer occur. Neither driver state allows a deposit,
  // but the message names the step that is lacking.
  it.each([
    ['an uncertified driver', () => {}, '请先完成实名认证'],
    [
      'a certified driver without membership',
      () => t.admin.passReview('13800000002'),
      '请先开通会员',
    ],
  ])('refuses a deposit from %s', async (_case, prepare, message) => {
    await prepare()
    const { orderId } = await t.admin.createOrder({ deposit: 300 })
    expect((await wx(newcomer, orderId, 1, '300')).errorMessage).toBe(message)
  })
})

/**
 * Hands in a trading post and answers its id. The post stays unpaid, and so off the board, until a
 * listing fee of 5.00 is settled for it.
 */
async function newPost(who: Driver) {
  const env = await who.post<number>('/order/addTradingOrderList', {
    content: '出售9.6米高栏',
    status1: 2,
    tel: '13812345678',
    token: await who.token(),
  })
  expect(env.code).toBe(0)
  return env.result
}

describe('the sandbox', () => {
  // One payment order goes through fail, pay and pay again: a failure leaves it open for another
  // try, a success closes it.
  it('answers pay once, then 订单已支付; fail changes nothing and may be followed by pay', async () => {
    const { result } = await wx(member, 0, 3, '198.00')
    expect(await sandbox(t.url, result.sandboxPayUrl, 'fail')).toEqual({
      ok: false,
      message: '余额不足',
    })
    expect(await sandbox(t.url, result.sandboxPayUrl, 'pay')).toEqual({ ok: true })
    expect(await sandbox(t.url, result.sandboxPayUrl, 'pay')).toEqual({
      ok: false,
      message: '订单已支付',
    })
    expect(await sandbox(t.url, '/sandbox/pay/unknown-payment-id', 'pay')).toEqual({
      ok: false,
      message: '支付单不存在',
    })
  })

  it('a failed membership payment grants nothing; a paid one a year from now', async () => {
    // A new account is needed, because the member already has a membership and the newcomer's
    // certification is part of an earlier test.
    const fresh = t.driver()
    await t.driver().post('/user/sendMessages', { tel: '13766660000' })
    // Registration needs the code sent by SMS, which the admin client reads back in place of a
    // phone.
    const { code } = await t.admin.lastSms('13766660000')
    // `pUserName` is given as the number of an existing demo account.
    await fresh.post('/user/register', {
      code: code!,
      pUserName: '13800000001',
      passWord: 'pass-777',
      userName: '13766660000',
      userType: 2,
    })
    await fresh.login('13766660000', 'pass-777')
    const { result } = await wx(fresh, 0, 3, '198')
    await sandbox(t.url, result.sandboxPayUrl, 'fail')
    // Checked between fail and pay, so that the membership seen later can have come from the
    // second call alone.
    expect((await fresh.post<{ vipFlag: number }>('/user/getUserInfo')).result.vipFlag).toBe(0)
    await sandbox(t.url, result.sandboxPayUrl, 'pay')
    const me = (
      await fresh.post<{ vipFlag: number; vipDate: string; vipExpireDate: string }>(
        '/user/getUserInfo',
      )
    ).result
    expect(me.vipFlag).toBe(1)
    // Splits the dates after the four digits of the year: 2031 against 2030 gives 1, and the next
    // line requires the rest to be identical, so the term is one calendar year.
    expect(Number(me.vipExpireDate.slice(0, 4)) - Number(me.vipDate.slice(0, 4))).toBe(1)
    expect(me.vipExpireDate.slice(4)).toBe(me.vipDate.slice(4))
  })

  it('a deposit settled after the payer cancelled the account is voided and the order stays open', async () => {
    const tel = '13766660001'
    await t.driver().post('/user/sendMessages', { tel })
    const { code } = await t.admin.lastSms(tel)
    const leaver = t.driver()
    await leaver.post('/user/register', {
      code: code!,
      pUserName: '13800000001',
      passWord: 'pass-888',
      userName: tel,
      userType: 2,
    })
    await leaver.login(tel, 'pass-888')
    // Without certification and membership the deposit would be refused at creation, and there
    // would be nothing left to settle.
    await t.admin.passReview(tel)
    await t.admin.grantVip(tel)
    const { orderId } = await t.admin.createOrder({ deposit: 300 })
    const { result } = await wx(leaver, orderId, 1, '300')
    // The account has to be cancelled between creating the payment order and settling it; that gap
    // is what this test is about.
    expect((await leaver.post('/user/cancelUserById')).code).toBe(0)
    expect(await sandbox(t.url, result.sandboxPayUrl, 'pay')).toEqual({
      ok: false,
      message: '账号已注销，款项已退回',
    })
    const open = await member.post<{ orderObj: { status: number } }>('/dreOrder/getDreOrderInfo', {
      id: orderId,
      latitude: 'null',
      longitude: 'null',
    })
    // Status 1 is an order still open in the hall. Another driver can then pay for it, which shows
    // that the voided payment holds no claim on it.
    expect(open.result.orderObj.status).toBe(1)
    expect(await member.pay(orderId, 1, '300')).toEqual({ ok: true })
  })

  it('a paid listing fee puts the post on the board, an unpaid one stays off it', async () => {
    const board = async () =>
      (
        await member.post<{ content: string }[]>('/order/getTradingOrderList', {
          status1: 2,
          pageSize: 10,
          currentPage: 1,
        })
      ).result
    const before = await board()
    // A full page of ten means that the board has posts of its own before this test adds one.
    expect(before).toHaveLength(10)
    const env = await member.post<number>('/order/addTradingOrderList', {
      content: '转让冷藏车一辆',
      status1: 2,
      tel: '13812345678',
      token: await member.token(),
    })
    // Just the top entry is compared, as a new post is expected to appear there once it is paid.
    expect((await board())[0].content).not.toBe('转让冷藏车一辆')
    expect(await member.pay(env.result, 2, '5.00', 'ali')).toEqual({ ok: true })
    expect((await board())[0]).toMatchObject({
      content: '转让冷藏车一辆',
      tel: '13812345678',
      receiptTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // A paid post takes no second fee, and a driver who pays for someone else's post is told that
    // it does not exist.
    expect((await wx(member, env.result, 2, '5.00')).errorMessage).toBe('该信息已支付')
    expect((await wx(newcomer, await newPost(member), 2, '5.00')).errorMessage).toBe('信息不存在')
  })
})
