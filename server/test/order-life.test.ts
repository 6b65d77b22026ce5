/*
 * Takes orders through their whole life as a driver sees it: paid for, finished, claimed back or
 * returned by agreement. One platform and one signed-in driver are shared by all the tests, so a
 * test that needs an order in progress makes its own with `takeNew`. The admin client plays the
 * shipper and the platform staff, and `detail` and `myOrders` read the outcome back through the
 * driver's own requests. The clock is shared too: once a test has advanced it, it stays ahead for
 * the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/open.ts'
import { Driver, sandbox, startSignedIn, type TestPlatform } from './harness.ts'

/**
 * Values of `status` met below: 2 once the deposit is paid, 3 finished, 4 a return asked for, 7 a
 * return agreed, 61 the deposit claimed by the driver. Both bond statuses are 1 while an order is
 * in progress and 2 after an agreed return; finishing sets the driver's to 3.
 */
interface Detail {
  orderObj: {
    order_id: number
    status: number
    c_bond_status: number
    d_bond_status: number
    c_bond_money: string
  }
}

let t: TestPlatform
let d: Driver
beforeAll(async () => void ({ t, d } = await startSignedIn('13800000001')))
afterAll(() => t.close())

/**
 * Answers undefined when the envelope carries a null result, which is how a test sees that `who`
 * may not view the order.
 */
const detail = async (id: number, who = d) =>
  (await who.post<Detail>('/dreOrder/getDreOrderInfo', { id, latitude: 'null', longitude: 'null' }))
    .result?.orderObj
/**
 * `status1` picks the list: 1 for orders in progress, 2 for finished ones. Just the first ten are
 * read, so an order expected here has to be among them.
 */
const myOrders = async (status1: 1 | 2) =>
  (
    await d.post<{ orderObj: { order_id: number } }[]>('/dreOrder/getDreUserOrderList', {
      currentPage: 1,
      pageSize: 10,
      status1,
    })
  ).result.map((r) => r.orderObj.order_id)

/**
 * Creates an order and pays its deposit, which leaves it in status 2 and owned by `d`. The total
 * has to equal the deposit, so 300 is paid as '300.00'; `deposit` must be a whole number for that
 * string to come out right.
 */
async function takeNew(deposit = 300) {
  const { orderId } = await t.admin.createOrder({
    from: ['郑州市金水区 花园路1号'],
    to: '洛阳市西工区',
    deposit,
  })
  expect(await d.pay(orderId, 1, `${deposit}.00`)).toEqual({ ok: true })
  return orderId
}

describe('taking an order', () => {
  it('paying the deposit makes the order the driver’s: status 2, driver deposit 1, out of the hall', async () => {
    const orderId = await takeNew()
    expect(await detail(orderId)).toMatchObject({
      status: 2,
      c_bond_status: 1,
      d_bond_status: 1,
      c_bond_money: '300.00',
    })
    expect(await myOrders(1)).toContain(orderId)
    // The hall is read with a page of 50, without address filters and without a position.
    const hall = await d.post<{ orderObj: { order_id: number } }[]>(
      '/dreOrder/getDreIndexOrderList',
      {
        currentPage: 1,
        pageSize: 50,
        startAddr: '',
        endAddr: '',
        latitude: 'null',
        longitude: 'null',
      },
    )
    expect(hall.result.map((r) => r.orderObj.order_id)).not.toContain(orderId)
  })

  it('a second driver who paid for the same order gets nothing and the order stays with the first', async () => {
    const { orderId } = await t.admin.createOrder({ deposit: 200 })
    const rival = t.driver()
    await rival.login('13800000002')
    // A deposit is accepted from a driver who is certified and a member, so the rival gets both
    // before asking to pay.
    await t.admin.passReview('13800000002')
    await t.admin.grantVip('13800000002')
    // The rival's payment order is created while the order is still open and is left unsettled.
    // Settling it after the first driver has paid is what brings about the conflict.
    const theirs = await rival.post<{ sandboxPayUrl: string }>('/WxPayNewDre/muiWxPay', {
      orderId,
      payType: 1,
      total: '200',
    })
    expect(await d.pay(orderId, 1, '200.00')).toEqual({ ok: true })
    expect(await sandbox(t.url, theirs.result.sandboxPayUrl, 'pay')).toEqual({
      ok: false,
      message: '该货源已被接单，本次未扣款',
    })
    expect(await detail(orderId)).toMatchObject({ status: 2 })
    // The rival gets no order detail at all, not merely a different status.
    expect(await detail(orderId, rival)).toBeUndefined()
    // Ends the membership granted above, since the same account signs in again in later tests.
    await t.admin.endVip('13800000002')
  })
})

describe('finishing with a submission token', () => {
  it('finishes the order with a fresh token and lists it under finished', async () => {
    const orderId = await takeNew()
    // The token is fetched just before it is used, in the same session that finishes the order.
    const env = await d.post('/order/orderOver', {
      id: orderId,
      status1: 2,
      token: await d.token(),
    })
    expect(env.code).toBe(0)
    expect(await detail(orderId)).toMatchObject({ status: 3, d_bond_status: 3 })
    expect(await myOrders(2)).toContain(orderId)
    expect(await myOrders(1)).not.toContain(orderId)
  })

  // The rows hold functions, not tokens, because the table is built before `beforeAll` has set `t`
  // and `d`. Each function runs inside its own test.
  it.each([
    ['a missing token', async () => ''],
    ['a made-up token', async () => 'abc'],
    [
      'a used token',
      async () => {
        const token = await d.token()
        const other = await takeNew()
        // The first use has to succeed; otherwise the refusal that follows would not show that a
        // token works just once.
        expect((await d.post('/order/orderOver', { id: other, status1: 2, token })).code).toBe(0)
        return token
      },
    ],
    [
      "another driver's token",
      async () => {
        const other = t.driver()
        await other.login('13800000002')
        return other.token()
      },
    ],
    ['a token fetched without a session', async () => t.driver().token()],
    [
      'an expired token',
      async () => {
        const token = await d.token()
        // Moves the shared clock 31 minutes ahead, past the life of the token but not of the
        // driver's session, which still creates and pays for an order afterwards.
        t.advance(31 * 60_000)
        return token
      },
    ],
  ])('refuses %s', async (_case, token) => {
    // The order is taken before `token()` is called, so the expired token is sent right after the
    // clock moves. A refusal must also leave the order in status 2.
    const orderId = await takeNew()
    const env = await d.post('/order/orderOver', { id: orderId, status1: 2, token: await token() })
    expect(env.errorMessage).toBe('页面已过期，请返回后重试')
    expect(await detail(orderId)).toMatchObject({ status: 2 })
  })

  it('keeps no token fetched without a session, so such fetches cannot fill the table', async () => {
    // Counts the ownerless tokens over a second connection to the platform's data folder, opened
    // and closed on each call so that none outlives the test.
    const rows = () => {
      const db = openDb(t.dir)
      try {
        return (
          db.prepare('SELECT COUNT(*) AS n FROM submit_tokens WHERE user_id IS NULL').get() as {
            n: number
          }
        ).n
      } finally {
        db.close()
      }
    }
    const before = rows()
    const anonymous = await Promise.all([1, 2, 3].map(() => t.driver().token()))
    // The callers still get something shaped like a token, at least 20 characters long, so the
    // answer does not reveal that nothing was stored.
    expect(anonymous.every((token) => /^[\w-]{20,}$/.test(token))).toBe(true)
    expect(rows()).toBe(before)
  })

  it('refuses to finish an order that is not in progress, and keeps the token for another try', async () => {
    const token = await d.token()
    const env = await d.post('/order/orderOver', { id: 1, status1: 2, token })
    expect(env.errorMessage).toBe('订单不存在')
    const orderId = await takeNew()
    // The same token is accepted now, which proves that the refused attempt did not use it up.
    expect((await d.post('/order/orderOver', { id: orderId, status1: 2, token })).code).toBe(0)
  })
})

describe('deposit returns', () => {
  it('the driver’s claim puts the order in status 61, once', async () => {
    const orderId = await takeNew()
    expect((await d.post('/dreOrder/delDreOrder', { id: orderId })).code).toBe(0)
    expect(await detail(orderId)).toMatchObject({ status: 61 })
    // The second claim finds status 61 instead of 2 and is refused, so a repeated click cannot
    // claim twice.
    expect((await d.post('/dreOrder/delDreOrder', { id: orderId })).errorMessage).toBe(
      '订单状态已变更，请刷新后重试',
    )
    expect(await myOrders(1)).toContain(orderId)
  })

  // Columns: the answer sent as `type`, the state expected after it, and the list the order then
  // belongs to. Agreeing (1) ends in status 7 under finished; refusing (0) brings back status 2
  // under in progress.
  it.each([
    ['agreeing', 1, { status: 7, c_bond_status: 2, d_bond_status: 2 }, 2],
    ['refusing', 0, { status: 2, c_bond_status: 1, d_bond_status: 1 }, 1],
  ])('the shipper’s request then %s', async (_case, type, after, tab) => {
    const orderId = await takeNew()
    await t.admin.requestReturn(orderId)
    expect(await detail(orderId)).toMatchObject({ status: 4, c_bond_status: 1, d_bond_status: 1 })
    expect((await d.post('/order/agentDelOrder', { id: orderId, status1: 2, type })).code).toBe(0)
    expect(await detail(orderId)).toMatchObject(after)
    expect(await myOrders(tab as 1 | 2)).toContain(orderId)
    // Either answer takes the order out of status 4, so a second one has nothing left to answer.
    expect((await d.post('/order/agentDelOrder', { id: orderId, status1: 2, type })).code).not.toBe(
      0,
    )
  })

  it.each([
    ['an order not asked for', async () => takeNew(), 1, '订单状态已变更，请刷新后重试'],
    ['an unknown answer', async () => takeNew(), 5, '请求参数不正确'],
    ['an order of another driver', async () => 31, 1, '订单不存在'],
  ])('refuses to answer %s', async (_case, make, type, message) => {
    const id = await make()
    const other = t.driver()
    // The case title picks the account: the title with "another" signs in as 13800000002, the
    // other two as the driver who took the order, in a second session.
    await other.login(_case.includes('another') ? '13800000002' : '13800000001')
    expect((await other.post('/order/agentDelOrder', { id, status1: 2, type })).errorMessage).toBe(
      message,
    )
  })

  it('a return request needs an order in progress with both deposits paid', async () => {
    await expect(t.admin.requestReturn(1)).rejects.toThrow('只有进行中')
  })
})
