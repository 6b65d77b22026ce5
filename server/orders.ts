// Freight orders: creation and the steps of an order's life. Status values:
//   1 open in the hall        2 taken, in progress       3 finished
//   4 the shipper asks for the deposits back (waiting for the driver's answer)
//   61 the driver claims the deposit back (shipper broke the deal; platform reviews)
//   7 deposits returned by agreement
// Deposit states (c_bond_status shipper, d_bond_status driver):
//   0 not paid   1 paid and held   2 returned (90 %) by agreement   3 settled when finished
import type { Db } from './db/open.ts'
import { Refusal } from './envelope.ts'
import { returnShare } from './money.ts'
import { dateTime } from './time.ts'

export const Status = { open: 1, taken: 2, finished: 3, returnAsked: 4, claimed: 61, returned: 7 }
export const inProgress = [Status.taken, Status.returnAsked, Status.claimed]
export const closed = [Status.finished, Status.returned]

export interface NewPlace {
  province: string
  city: string
  district: string
  detail: string
  latitude: number
  longitude: number
}

export interface NewOrder {
  shipperId: number
  start: NewPlace[]
  end: NewPlace[]
  zxType: string
  carLength: string
  carType: string
  content: string
  cargoWeight: number
  depositCents: number
  loadTime: number
  addTime: number
  cBondStatus?: number
}

// prepared once per database: bulk loads (demo data, benchmark) insert many orders
const statements = new WeakMap<Db, ReturnType<typeof prepare>>()

function prepare(db: Db) {
  return {
    addRegion: db.prepare('INSERT OR IGNORE INTO regions (text) VALUES (?)'),
    region: db.prepare('SELECT id FROM regions WHERE text = ?'),
    order: db.prepare(
      `INSERT INTO orders (order_no, status, shipper_id, zx_type, car_length, car_type, content,
         cargo_weight, deposit_cents, c_bond_status, d_bond_status, load_time, add_time,
         start_region_id, end_region_id, start_lat, start_lng)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    ),
    number: db.prepare('UPDATE orders SET order_no = ? WHERE id = ?'),
    place: db.prepare(
      `INSERT INTO order_places (order_id, kind, seq, province, city, district, detail, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

function sql(db: Db) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

function regionId(db: Db, text: string): number {
  const s = sql(db)
  s.addRegion.run(text)
  return (s.region.get(text) as { id: number }).id
}

const pcc = (p: NewPlace) => p.province + p.city + p.district

/** Adds an open hall order and returns its id. */
export function insertOrder(db: Db, o: NewOrder): number {
  if (!o.start.length || !o.end.length) throw new Refusal('请填写装货地和卸货地')
  const first = o.start[0]
  const last = o.end[o.end.length - 1]
  const s = sql(db)
  const info = s.order.run(
    '',
    o.shipperId,
    o.zxType,
    o.carLength,
    o.carType,
    o.content,
    o.cargoWeight,
    o.depositCents,
    o.cBondStatus ?? 1,
    o.loadTime,
    o.addTime,
    regionId(db, pcc(first)),
    regionId(db, pcc(last)),
    first.latitude,
    first.longitude,
  )
  const id = Number(info.lastInsertRowid)
  const stamp = dateTime(o.addTime).slice(0, 10).replaceAll('-', '')
  s.number.run(`TV${stamp}${String(id).padStart(6, '0')}`, id)
  const add = (kind: number) => (p: NewPlace, seq: number) =>
    s.place.run(id, kind, seq, p.province, p.city, p.district, p.detail, p.latitude, p.longitude)
  o.start.forEach(add(1))
  o.end.forEach(add(2))
  return id
}

interface OrderState {
  id: number
  status: number
  driver_id: number | null
  shipper_id: number
  deposit_cents: number
  c_bond_status: number
  d_bond_status: number
}

export function orderState(db: Db, id: number): OrderState | undefined {
  return db
    .prepare(
      'SELECT id, status, driver_id, shipper_id, deposit_cents, c_bond_status, d_bond_status FROM orders WHERE id = ?',
    )
    .get(id) as OrderState | undefined
}

const gone = () => new Refusal('订单不存在')
const changed = () => new Refusal('订单状态已变更，请刷新后重试')

/** The driver's own order, or the refusal "订单不存在". */
export function ownOrder(db: Db, id: number, driverId: number): OrderState {
  const o = orderState(db, id)
  if (!o || o.driver_id !== driverId) throw gone()
  return o
}

/** Gives an open order to the driver who paid its deposit; false when it was taken meanwhile. */
export function takeOrder(db: Db, id: number, driverId: number, now = Date.now()): boolean {
  const r = db
    .prepare(
      'UPDATE orders SET status = 2, driver_id = ?, d_bond_status = 1, taken_at = ? WHERE id = ? AND status = 1',
    )
    .run(driverId, now, id)
  return r.changes === 1
}

function credit(db: Db, userId: number, orderId: number, kind: string, cents: number, now: number) {
  db.prepare(
    'INSERT INTO ledger (user_id, order_id, kind, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, orderId, kind, cents, now)
}

export const finishOrder = (db: Db, id: number, driverId: number, now = Date.now()) =>
  db.transaction(() => {
    const o = ownOrder(db, id, driverId)
    if (o.status !== Status.taken) throw changed()
    db.prepare(
      `UPDATE orders SET status = 3, closed_at = ?,
         d_bond_status = CASE d_bond_status WHEN 1 THEN 3 ELSE d_bond_status END,
         c_bond_status = CASE c_bond_status WHEN 1 THEN 3 ELSE c_bond_status END
       WHERE id = ?`,
    ).run(now, id)
    if (o.d_bond_status === 1)
      credit(db, driverId, id, 'deposit-settled', returnShare(o.deposit_cents), now)
    if (o.c_bond_status === 1)
      credit(db, o.shipper_id, id, 'deposit-settled', returnShare(o.deposit_cents), now)
  })()

/** The driver claims the deposit back because the shipper broke the deal. */
export const claimReturn = (db: Db, id: number, driverId: number) =>
  db.transaction(() => {
    const o = ownOrder(db, id, driverId)
    if (o.status !== Status.taken || o.c_bond_status !== 1 || o.d_bond_status !== 1) throw changed()
    db.prepare('UPDATE orders SET status = 61 WHERE id = ?').run(id)
  })()

/** The shipper asks for the deposits back (admin interface). */
export const requestReturn = (db: Db, id: number) =>
  db.transaction(() => {
    const o = orderState(db, id)
    if (!o) throw gone()
    if (o.status !== Status.taken || o.c_bond_status !== 1 || o.d_bond_status !== 1) {
      throw new Refusal('只有进行中且双方已缴保证金的订单可以申请退保证金')
    }
    db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(id)
  })()

/** The driver's answer to the shipper's request: agree returns 90 % of both deposits. */
export const answerReturn = (
  db: Db,
  id: number,
  driverId: number,
  agree: boolean,
  now = Date.now(),
) =>
  db.transaction(() => {
    const o = ownOrder(db, id, driverId)
    if (o.status !== Status.returnAsked) throw changed()
    if (!agree) {
      db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(id)
      return
    }
    db.prepare(
      'UPDATE orders SET status = 7, c_bond_status = 2, d_bond_status = 2, closed_at = ? WHERE id = ?',
    ).run(now, id)
    credit(db, driverId, id, 'deposit-returned', returnShare(o.deposit_cents), now)
    credit(db, o.shipper_id, id, 'deposit-returned', returnShare(o.deposit_cents), now)
  })()
