// A payment settles only while what allowed it still holds; a stale one is
// refused in the sandbox and charges nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, PASSWORD, sandbox, startTestPlatform, type TestPlatform } from './harness.ts'

/**
 * One platform serves the tests up to the last group, which starts its own. Its clock only moves
 * forward, by more than 800 days in all, so a test must not count on a session, membership or
 * payment from an earlier one.
 */
let t: TestPlatform
beforeAll(async () => {
  // every test registers its own driver, from one address
  t = await startTestPlatform({ smsPerAddress: 1000 })
})
afterAll(() => t.close())

const MINUTE = 60_000
/**
 * Numbers the drivers so that no telephone number is registered twice: the first is 13777770001,
 * the second 13777770002.
 */
let tels = 0

/** A new driver, signed in; certified and a member unless told otherwise. */
async function driver({ certified = true, member = true } = {}) {
  const tel = `1377777${String(++tels).padStart(4, '0')}`
  // The code must be requested before it can be read back through the admin interface, and
  // registering needs it.
  await t.driver().post('/user/sendMessages', { tel })
  const { code } = await t.admin.lastSms(tel)
  const d = t.driver()
  const env = await d.post('/user/register', {
    code: code!,
    pUserName: '13800000001',
    passWord: PASSWORD,
    userName: tel,
    userType: 2,
  })
  expect(env.code).toBe(0)
  await d.login(tel)
  if (certified) await t.admin.passReview(tel)
  // bought, so the year runs on the platform's clock, which these tests move
  if (member) expect(await d.pay(0, 3, '198.00')).toEqual({ ok: true })
  return { d, tel }
}

/**
 * Creates a payment without settling it and returns the sandbox path that will. The pay type is 1
 * for a deposit, 2 for a listing fee and 3 for a membership. A refusal fails here, at the empty
 * message, and not later in the sandbox.
 */
async function paymentOrder(who: Driver, orderId: number, payType: number, total: string) {
  const env = await who.post<{ sandboxPayUrl: string }>('/WxPayNewDre/muiWxPay', {
    orderId,
    payType,
    total,
  })
  expect(env.errorMessage).toBe('')
  return env.result.sandboxPayUrl
}

/**
 * In these tests an order's status is 1 while it is open and 2 once its deposit is paid.
 */
const statusOf = async (who: Driver, orderId: number) =>
  (
    await who.post<{ orderObj: { status: number } }>('/dreOrder/getDreOrderInfo', {
      id: orderId,
      latitude: 'null',
      longitude: 'null',
    })
  ).result

const me = async (who: Driver) =>
  (await who.post<{ vipFlag: number; vipExpireDate: string | null }>('/user/getUserInfo')).result

describe('a deposit payment', () => {
  it.each([
    ['the membership ended', (tel: string) => t.admin.endVip(tel), '请先开通会员，本次未扣款'],
    [
      'the review refused',
      (tel: string) => t.admin.refuseReview(tel, '照片不清晰'),
      '请先完成实名认证，本次未扣款',
    ],
    [
      '31 minutes passed',
      async () => t.advance(31 * MINUTE),
      '支付单已过期，请重新支付，本次未扣款',
    ],
    [
      '400 days passed',
      async () => t.advance(400 * 24 * 60 * MINUTE),
      '支付单已过期，请重新支付，本次未扣款',
    ],
  ])(
    'is refused once %s, charging nothing, and the order stays open',
    async (_what, change, message) => {
      const { d, tel } = await driver()
      const { orderId } = await t.admin.createOrder({ deposit: 300 })
      // The payment has to be made while the driver is still entitled to it. The change comes
      // afterwards, so the refusal must come from a check made when the payment settles.
      const payUrl = await paymentOrder(d, orderId, 1, '300')
      await change(tel)
      // After 400 days the year of membership has run out as well, yet the message names the
      // expired payment: its age is reported ahead of the membership.
      expect(await sandbox(t.url, payUrl, 'pay')).toEqual({ ok: false, message })
      // voided: a second try charges nothing either
      expect(await sandbox(t.url, payUrl, 'pay')).toEqual({ ok: false, message: '支付单已失效' })
      expect((await (await fetch(t.url + payUrl)).json()) as object).toMatchObject({
        status: 'void',
      })
      // The clock may have moved 400 days since the first sign-in, so the driver signs in again
      // before asking for the order.
      await d.login(tel)
      expect((await statusOf(d, orderId)).orderObj.status).toBe(1)
    },
  )

  it('settles within its time, on the platform’s clock', async () => {
    const { d } = await driver()
    const { orderId } = await t.admin.createOrder({ deposit: 300 })
    const payUrl = await paymentOrder(d, orderId, 1, '300')
    // Together with the case of 31 minutes above, this places the default limit between 29 and 31
    // minutes.
    t.advance(29 * MINUTE)
    expect(await sandbox(t.url, payUrl, 'pay')).toEqual({ ok: true })
    expect((await statusOf(d, orderId)).orderObj.status).toBe(2)
  })
})

describe('a membership payment', () => {
  it('made at 198.00 is refused once the price is 298, and grants nothing', async () => {
    const { d } = await driver({ certified: false, member: false })
    // A membership belongs to no order, so the order id is 0.
    const payUrl = await paymentOrder(d, 0, 3, '198.00')
    // The price holds for the whole platform, and `driver` buys memberships at 198.00. The finally
    // block puts it back even when a check fails, or later tests could not set up their drivers.
    await t.admin.setCompany({ yearMoneyD: '298' })
    try {
      expect(await sandbox(t.url, payUrl, 'pay')).toEqual({
        ok: false,
        message: '金额已变更，请重新支付，本次未扣款',
      })
      expect(await me(d)).toMatchObject({ vipFlag: 0, vipExpireDate: null })
      // at the new price it goes through
      expect(await d.pay(0, 3, '298.00')).toEqual({ ok: true })
      expect((await me(d)).vipFlag).toBe(1)
    } finally {
      await t.admin.setCompany({ yearMoneyD: '198.00' })
    }
  })

  it('made 400 days ago is refused even at the same price', async () => {
    const { d, tel } = await driver({ certified: false, member: false })
    const payUrl = await paymentOrder(d, 0, 3, '198.00')
    t.advance(400 * 24 * 60 * MINUTE)
    // The sandbox is asked to let the payment fail, and the answer is still that it expired, so
    // age is checked before the requested outcome. That attempt also voids the payment, as the
    // next line shows.
    expect(await sandbox(t.url, payUrl, 'fail')).toEqual({
      ok: false,
      message: '支付单已过期，请重新支付，本次未扣款',
    })
    expect(await sandbox(t.url, payUrl, 'pay')).toEqual({ ok: false, message: '支付单已失效' })
    await d.login(tel)
    expect((await me(d)).vipFlag).toBe(0)
  })
})

describe('a listing fee payment', () => {
  it('is refused once the fee changed, and the post stays off the board', async () => {
    const { d } = await driver()
    const post = await d.post<number>('/order/addTradingOrderList', {
      content: '求购二手半挂',
      status1: 2,
      tel: '13812345678',
      token: await d.token(),
    })
    // The listing fee is paid for the post itself: `post.result` is the id the platform gave it,
    // and 5.00 is the fee before the change below.
    const payUrl = await paymentOrder(d, post.result, 2, '5.00')
    await t.admin.setCompany({ dreDradingMoney: '8.00' })
    try {
      expect(await sandbox(t.url, payUrl, 'pay')).toEqual({
        ok: false,
        message: '金额已变更，请重新支付，本次未扣款',
      })
      const board = await d.post<{ content: string }[]>('/order/getTradingOrderList', {
        status1: 2,
        pageSize: 10,
        currentPage: 1,
      })
      expect(board.result.map((p) => p.content)).not.toContain('求购二手半挂')
    } finally {
      await t.admin.setCompany({ dreDradingMoney: '5.00' })
    }
  })
})

describe('the time an unpaid payment lasts', () => {
  it('is a platform setting', async () => {
    // The setting is given at the start, so this needs a platform of its own. Six minutes is past
    // the 5 set here but well within the 29 that the default allows, so only the setting can
    // explain the refusal.
    const short = await startTestPlatform({ paymentTtlMs: 5 * MINUTE })
    try {
      const d = short.driver()
      await d.login('13800000001')
      const env = await d.post<{ sandboxPayUrl: string }>('/WxPayNewDre/muiWxPay', {
        orderId: 0,
        payType: 3,
        total: '198.00',
      })
      short.advance(6 * MINUTE)
      expect(await sandbox(short.url, env.result.sandboxPayUrl, 'pay')).toEqual({
        ok: false,
        message: '支付单已过期，请重新支付，本次未扣款',
      })
    } finally {
      await short.close()
    }
  })
})
