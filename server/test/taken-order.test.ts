// Two drivers after the same hall order: the first to pay takes it, the order
// leaves every driver's hall, and the other is refused before anything is charged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/open.ts'
import { Driver, sandbox, startTestPlatform, type TestPlatform } from './harness.ts'

/**
 * The platform and both drivers are shared by the tests. Each test creates its own order, so one
 * taken earlier does not get in the way.
 */
let t: TestPlatform
let first: Driver
let rival: Driver
beforeAll(async () => {
  t = await startTestPlatform()
  first = t.driver()
  await first.login('13800000001')
  rival = t.driver()
  await rival.login('13800000002')
  // The rival must be certified and a member before paying a deposit. Without both, a refusal
  // could be about the driver and not about the order being taken.
  await t.admin.passReview('13800000002')
  await t.admin.grantVip('13800000002')
})
afterAll(() => t.close())

/**
 * The ids of the orders on the first page of the hall, up to 50, as this driver sees them.
 */
const hall = async (who: Driver) =>
  (
    await who.post<{ orderObj: { order_id: number } }[]>('/dreOrder/getDreIndexOrderList', {
      currentPage: 1,
      pageSize: 50,
      startAddr: '',
      endAddr: '',
      latitude: 'null',
      longitude: 'null',
    })
  ).result.map((r) => r.orderObj.order_id)

const paths = { wx: '/WxPayNewDre/muiWxPay', ali: '/aliDrePayNew/muiAliPay' } as const

/**
 * Creates a deposit payment and leaves it unsettled. The total has to agree with the deposit of
 * 300 the tests give their orders.
 */
const order = (who: Driver, provider: 'wx' | 'ali', orderId: number) =>
  who.post<{ sandboxPayUrl: string; paymentId: string }>(paths[provider], {
    orderId,
    payType: 1,
    total: '300',
  })

/** The payments the platform holds for an order, as the database has them. */
function paymentsOf(orderId: number) {
  // Reads through a connection of its own to the platform's data directory, closed again even if
  // the query fails. The rows come oldest first, and the expected lists below rely on that order.
  const db = openDb(t.dir)
  try {
    return db
      .prepare(
        'SELECT user_id, status FROM payments WHERE purpose = 1 AND target_id = ? ORDER BY created_at',
      )
      .all(orderId) as { user_id: number; status: string }[]
  } finally {
    db.close()
  }
}

const userId = async (who: Driver) =>
  (await who.post<{ userId: number }>('/user/getUserInfo')).result.userId

describe('an order two drivers want', () => {
  it('leaves both halls once the first has paid', async () => {
    const { orderId } = await t.admin.createOrder({ deposit: 300 })
    // Both halls must show the order first, or its absence after the payment would prove nothing.
    expect(await hall(first)).toContain(orderId)
    expect(await hall(rival)).toContain(orderId)
    expect(await first.pay(orderId, 1, '300')).toEqual({ ok: true })
    expect(await hall(first)).not.toContain(orderId)
    expect(await hall(rival)).not.toContain(orderId)
  })

  it.each(['wx', 'ali'] as const)(
    'refuses a %s payment order for an order already taken, and creates none',
    async (provider) => {
      const { orderId } = await t.admin.createOrder({ deposit: 300 })
      expect(await first.pay(orderId, 1, '300')).toEqual({ ok: true })
      const env = await order(rival, provider, orderId)
      expect([env.code, env.errorMessage]).toEqual([1, '该货源已被接单'])
      // Only the first driver's payment exists: the rival was turned down before a row was
      // written.
      expect(paymentsOf(orderId).map((p) => p.status)).toEqual(['paid'])
    },
  )

  it('refuses to settle a payment made before the other driver took the order, charging nothing', async () => {
    const { orderId } = await t.admin.createOrder({ deposit: 300 })
    // Made while the order is still open, so it is accepted, and it is the older of the two
    // payments in the list below.
    const theirs = await order(rival, 'ali', orderId)
    expect(theirs.code).toBe(0)
    expect(await first.pay(orderId, 1, '300')).toEqual({ ok: true })

    expect(await sandbox(t.url, theirs.result.sandboxPayUrl, 'pay')).toEqual({
      ok: false,
      message: '该货源已被接单，本次未扣款',
    })
    // Settling again changes nothing: the payment is void, never paid.
    expect(await sandbox(t.url, theirs.result.sandboxPayUrl, 'pay')).toEqual({
      ok: false,
      message: '支付单已失效',
    })
    expect(paymentsOf(orderId)).toEqual([
      { user_id: await userId(rival), status: 'void' },
      { user_id: await userId(first), status: 'paid' },
    ])
    // The order must not turn up among the rival's own orders either.
    const mine = await rival.post<{ orderObj: { order_id: number } }[]>(
      '/dreOrder/getDreUserOrderList',
      { currentPage: 1, pageSize: 10, status1: 1 },
    )
    expect(mine.result.map((r) => r.orderObj.order_id)).not.toContain(orderId)
  })

  it('lets the second payment through when the first driver’s payment failed', async () => {
    const { orderId } = await t.admin.createOrder({ deposit: 300 })
    const mine = await order(first, 'wx', orderId)
    // A failed payment does not take the order, so the rival can still pay for it.
    expect(await sandbox(t.url, mine.result.sandboxPayUrl, 'fail')).toMatchObject({ ok: false })
    expect(await rival.pay(orderId, 1, '300', 'ali')).toEqual({ ok: true })
    // The answer is that the order is taken, not that the payment is void: the failure left this
    // payment open to another try, and the check on the order is what stops it now.
    expect(await sandbox(t.url, mine.result.sandboxPayUrl, 'pay')).toEqual({
      ok: false,
      message: '该货源已被接单，本次未扣款',
    })
    expect(await hall(first)).not.toContain(orderId)
  })
})
