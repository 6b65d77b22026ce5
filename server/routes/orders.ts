// The goods hall, order details and the driver's own orders.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.ts'
import { int, position, text } from '../fields.ts'
import { hallPage } from '../hall.ts'
import { operations, type Platform } from '../operation.ts'
import {
  answerReturn,
  claimReturn,
  closed,
  finishOrder,
  inProgress,
  orderState,
  Status,
} from '../orders.ts'
import { detailRecord, driverOrderRow, hallRow, loadOrders } from '../records.ts'
import { spendToken } from '../tokens.ts'

/**
 * Stays below the largest signed 32-bit integer, 2,147,483,647.
 */
const ORDER_ID_MAX = 2_000_000_000

export function orderRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
) {
  const op = operations(app, p, base)
  const { db } = p

  // The `base` taken here is the call's own value, a string for hallRow; it hides the outer
  // `base`, which is a function of the request.
  op('/dreOrder/getDreIndexOrderList', ({ form, base }) => {
    // hallPage decides which orders are shown and in what order; loadOrders keeps that order.
    const ids = hallPage(db, {
      page: int(form, 'currentPage', 1, 100_000, 1),
      size: int(form, 'pageSize', 1, 50, 10),
      startAddr: text(form, 'startAddr', { max: 50 }),
      endAddr: text(form, 'endAddr', { max: 50 }),
      position: position(form),
    })
    return loadOrders(db, ids).map((o) => hallRow(o, base))
  })

  op('/dreOrder/getDreOrderInfo', ({ form, user, base }) => {
    const u = user()
    const id = int(form, 'id', 1, ORDER_ID_MAX)
    position(form)
    // The state is checked before the full record is loaded. A missing order and one taken by
    // another driver get the same refusal, so the answer does not reveal which it was.
    const state = orderState(db, id)
    // an open order is shown to every driver; a taken one only to its driver
    if (!state || (state.status !== Status.open && state.driver_id !== u.id))
      throw new Refusal('订单不存在')
    return detailRecord(loadOrders(db, [id])[0], base)
  })

  op('/dreOrder/getDreUserOrderList', ({ form, user }) => {
    const u = user()
    const page = int(form, 'currentPage', 1, 100_000, 1)
    const size = int(form, 'pageSize', 1, 50, 10)
    // 1 asks for the orders in progress, 2 for the closed ones; other values are outside the
    // range.
    const which = int(form, 'status1', 1, 2)
    const statuses = which === 1 ? inProgress : closed
    // The status list is joined into the SQL because it comes from constants in the code;
    // everything taken from the request is bound. Page 2 at size 10 skips 10 rows, with the id
    // deciding between equal times.
    const rows = db
      .prepare(
        `SELECT id FROM orders WHERE driver_id = ? AND status IN (${statuses.join(',')})
         ORDER BY taken_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(u.id, size, (page - 1) * size) as { id: number }[]
    return loadOrders(
      db,
      rows.map((r) => r.id),
    ).map(driverOrderRow)
  })

  // Despite its address, this deletes nothing itself: it hands the order and the driver to
  // claimReturn.
  op('/dreOrder/delDreOrder', ({ form, user }) => {
    claimReturn(db, int(form, 'id', 1, ORDER_ID_MAX), user().id)
  })

  op('/order/orderOver', ({ form, user }) => {
    const u = user()
    const id = int(form, 'id', 1, ORDER_ID_MAX)
    int(form, 'status1', 0, 9, 2)
    const token = text(form, 'token', { max: 100 })
    // the token is spent only when the order is finished
    db.transaction(() => {
      // Both steps share one transaction: if finishOrder throws, the spending is rolled back and
      // the driver can send the same token again. The closing pair of brackets is what runs the
      // transaction.
      spendToken(db, token, u.id, p.now())
      finishOrder(db, id, u.id)
    })()
  })

  op('/order/agentDelOrder', ({ form, user }) => {
    const u = user()
    const id = int(form, 'id', 1, ORDER_ID_MAX)
    int(form, 'status1', 0, 9, 2)
    const type = int(form, 'type', 0, 1)
    // Type 1 is passed on as true, 0 as false.
    answerReturn(db, id, u.id, type === 1)
  })
}
