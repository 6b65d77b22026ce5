// The shipper's request to return the deposits, raised through the admin
// interface (HTTP and CLI), as the driver's order list and detail then see it.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, startSignedIn, type TestPlatform } from './harness.ts'

interface Row {
  orderObj: { order_id: number; status: number; c_bond_status: number; d_bond_status: number }
}

let t: TestPlatform
let d: Driver
beforeAll(async () => void ({ t, d } = await startSignedIn('13800000001')))
afterAll(() => t.close())

/**
 * Reads the order as the signed-in driver; the position is sent as the text 'null', meaning that
 * none is known.
 */
const detail = async (id: number) =>
  (await d.post<Row>('/dreOrder/getDreOrderInfo', { id, latitude: 'null', longitude: 'null' }))
    .result?.orderObj
const listed = async (status1: 1 | 2) =>
  (
    await d.post<Row[]>('/dreOrder/getDreUserOrderList', {
      currentPage: 1,
      pageSize: 10,
      status1,
    })
  ).result.map((r) => r.orderObj)

/**
 * Creates an order and has the driver pay its deposit, the one starting point from which a return
 * may be requested.
 */
async function taken(): Promise<number> {
  const { orderId } = await t.admin.createOrder({ deposit: 300 })
  expect(await d.pay(orderId, 1, '300.00')).toEqual({ ok: true })
  return orderId
}

describe('the shipper’s return request', () => {
  it('puts a taken order with both deposits held in status 4, still under the orders in progress', async () => {
    const orderId = await taken()
    expect(await t.admin.requestReturn(orderId)).toEqual({ orderId, status: 4 })
    // Both deposits still stand at 1, since the request alone returns nothing; the driver has yet
    // to answer it. The same four values are expected in the detail and in the list.
    const expected = { order_id: orderId, status: 4, c_bond_status: 1, d_bond_status: 1 }
    expect(await detail(orderId)).toMatchObject(expected)
    expect((await listed(1)).find((o) => o.order_id === orderId)).toMatchObject(expected)
    expect((await listed(2)).map((o) => o.order_id)).not.toContain(orderId)
  })

  // Each row brings an order into a state other than in progress and answers its id. They are
  // functions because the platform does not exist yet when the table is built.
  it.each([
    ['an open hall order', async () => (await t.admin.createOrder()).orderId],
    [
      'an order already asked',
      async () => {
        const id = await taken()
        await t.admin.requestReturn(id)
        return id
      },
    ],
    [
      'a finished order',
      async () => {
        const id = await taken()
        const token = await d.token()
        expect((await d.post('/order/orderOver', { id, status1: 2, token })).code).toBe(0)
        return id
      },
    ],
    [
      'an order whose deposit the driver claimed',
      async () => {
        const id = await taken()
        expect((await d.post('/dreOrder/delDreOrder', { id })).code).toBe(0)
        return id
      },
    ],
  ])('is refused for %s, which keeps its state', async (_case, make) => {
    const id = await make()
    // Read after `make`, so the comparison covers the refused request alone and not the steps that
    // led up to it.
    const before = await detail(id)
    await expect(t.admin.requestReturn(id)).rejects.toThrow(
      '只有进行中且双方已缴保证金的订单可以申请退保证金',
    )
    expect(await detail(id)).toEqual(before)
  })

  // Numbers that match no order get "订单不存在" and not the message about the order's state, so the
  // lookup comes before the state check.
  it.each([[0], [-1], [Number.NaN], [2_000_000_001]])(
    'is refused for the unknown order %s',
    async (id) => {
      await expect(t.admin.requestReturn(id)).rejects.toThrow('订单不存在')
    },
  )

  // The limit of 30 seconds leaves room for two child processes, each of which has to start Node
  // and load TypeScript through tsx.
  it('can be raised from the command line on the data folder of a running platform', async () => {
    const orderId = await taken()
    // Runs the CLI with the same Node binary and points it at the platform's folder through
    // DATA_DIR. `spawnSync` blocks this process, and the platform lives in it, so the command
    // cannot wait for an HTTP answer and has to work on the data itself.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '..', 'cli.ts'), ...args],
        { env: { ...process.env, DATA_DIR: t.dir }, encoding: 'utf8' },
      )
    const raised = run('request-return', String(orderId))
    // The second argument makes a failing check print what the command wrote to stderr.
    expect(raised.status, raised.stderr).toBe(0)
    expect(JSON.parse(raised.stdout)).toEqual({ orderId, status: 4 })
    // The running platform sees the change another process made, without a restart.
    expect(await detail(orderId)).toMatchObject({ status: 4 })
    const again = run('request-return', String(orderId))
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('只有进行中')
  }, 30_000)
})
