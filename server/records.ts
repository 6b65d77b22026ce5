// The records as the client reads them, built from database rows. Picture
// addresses are kept as paths ("/uploads/…", "/static-demo/…") and sent as
// absolute addresses under the base the request came in on.
import { changeMark, type Db } from './db/open.ts'
import { distanceMetres } from './geo.ts'
import { yuan } from './money.ts'
import { dateMinute, isoCst } from './time.ts'

/**
 * The user types the platform keeps. A driver's client names its own in every
 * call that carries one (server/test/user-type.test.ts holds the two together).
 */
export const UserTypes = { shipper: 1, driver: 2 } as const

/**
 * A path without a leading slash comes back unchanged; with an empty `base`, "/uploads/a.png"
 * stays relative.
 */
export const absolute = (base: string, path: string) => (path.startsWith('/') ? base + path : path)

/**
 * Rows of `SELECT *` are cast to this type without a check, so it has to follow the table. The two
 * vip times are epoch milliseconds, null when no membership was ever set.
 */
export interface UserRow {
  id: number
  tel: string
  user_type: number
  nick_name: string
  real_name: string
  user_img: string
  audit: number
  audit_explain: string
  vip_start: number | null
  vip_expire: number | null
  referee_tel: string
  password_hash: string
}

/**
 * The expiry instant itself no longer counts: with `vip_expire` equal to `now` the answer is
 * false.
 */
export function isMember(u: Pick<UserRow, 'vip_expire'>, now = Date.now()) {
  return u.vip_expire !== null && u.vip_expire > now
}

/**
 * Fields are copied one by one, which keeps `password_hash` out of the answer. Once a membership
 * has run out both dates are sent as null, though the row still holds them.
 */
export function userRecord(u: UserRow, base: string, now = Date.now()) {
  const member = isMember(u, now)
  return {
    userId: u.id,
    userName: u.tel,
    tel: u.tel,
    userType: u.user_type,
    nickName: u.nick_name,
    realName: u.real_name,
    userImg: u.user_img ? absolute(base, u.user_img) : '',
    audit: u.audit,
    auditExplain: u.audit_explain,
    vipFlag: member ? 1 : 0,
    vipDate: member && u.vip_start !== null ? isoCst(u.vip_start) : null,
    vipExpireDate: member && u.vip_expire !== null ? isoCst(u.vip_expire) : null,
    puserName: u.referee_tel,
  }
}

/**
 * The last five fields are aliases from the joins in `readOrders`, not columns of `orders`.
 */
interface OrderRow {
  id: number
  order_no: string
  status: number
  zx_type: string
  car_length: string
  car_type: string
  content: string
  cargo_weight: number
  deposit_cents: number
  c_bond_status: number
  d_bond_status: number
  load_time: number
  add_time: number
  start_pcc: string
  end_pcc: string
  ctel: string
  cnick: string
  cimg: string
}

interface PlaceRow {
  order_id: number
  kind: number
  city: string
  district: string
  detail: string
  latitude: number
  longitude: number
}

export interface LoadedOrder {
  row: OrderRow
  start: PlaceRow[]
  end: PlaceRow[]
}

/** Loaded orders kept per database until it changes; many drivers read the same open orders. */
const loaded = new WeakMap<Db, { mark: string; orders: Map<number, LoadedOrder> }>()
/**
 * Checked before a load, not during it: a map holding 5000 orders may still grow by one more
 * call's ids, and the next call then starts afresh.
 */
const KEPT_ORDERS = 5000

/**
 * Loads orders with their shipper and places, in the order of `ids`. The
 * records answered are shared: callers read them and never change them.
 */
export function loadOrders(db: Db, ids: number[]): LoadedOrder[] {
  if (!ids.length) return []
  // Taken before the rows are read. A differing mark discards the whole map, since single orders
  // are not tracked.
  const mark = changeMark(db)
  let kept = loaded.get(db)
  if (!kept || kept.mark !== mark || kept.orders.size > KEPT_ORDERS) {
    kept = { mark, orders: new Map() }
    loaded.set(db, kept)
  }
  const missing = ids.filter((id) => !kept.orders.has(id))
  for (const o of readOrders(db, missing)) kept.orders.set(o.row.id, o)
  // Restores the caller's order, which the query does not promise. An id without an order is
  // dropped, so the result can be shorter than `ids`; a repeated id yields the same object twice.
  return ids.flatMap((id) => kept.orders.get(id) ?? [])
}

function readOrders(db: Db, ids: number[]): LoadedOrder[] {
  if (!ids.length) return []
  const marks = ids.map(() => '?').join(',')
  // Inner joins: an order lacking its shipper or either region row is left out. A cancelled
  // shipper's orders still load, as `cancelled_at` is not tested.
  const rows = db
    .prepare(
      `SELECT o.*, rs.text AS start_pcc, re.text AS end_pcc,
              u.tel AS ctel, u.nick_name AS cnick, u.user_img AS cimg
       FROM orders o
       JOIN users u ON u.id = o.shipper_id
       JOIN regions rs ON rs.id = o.start_region_id
       JOIN regions re ON re.id = o.end_region_id
       WHERE o.id IN (${marks})`,
    )
    .all(...ids) as OrderRow[]
  // Sorting by `seq` makes `start[0]` the first loading place and the last of `end` the final
  // unloading place, which the records below rely on.
  const places = db
    .prepare(`SELECT * FROM order_places WHERE order_id IN (${marks}) ORDER BY order_id, kind, seq`)
    .all(...ids) as PlaceRow[]
  const byId = new Map(
    rows.map((row) => [row.id, { row, start: [] as PlaceRow[], end: [] as PlaceRow[] }]),
  )
  for (const p of places) {
    const o = byId.get(p.order_id)
    // `insertOrder` writes kind 1 for loading and 2 for unloading places.
    if (o) (p.kind === 1 ? o.start : o.end).push(p)
  }
  return [...byId.values()]
}

/**
 * One deposit amount stands for both sides, while each side has its own status: 30000 cents are
 * sent as "300.00".
 */
export function orderObj({ row }: LoadedOrder) {
  return {
    order_id: row.id,
    order_no: row.order_no,
    status: row.status,
    z_x_type_val: row.zx_type,
    loadTime: dateMinute(row.load_time),
    addTime: dateMinute(row.add_time),
    car_length_name: row.car_length,
    car_type_name: row.car_type,
    content: row.content,
    cargo_weight: row.cargo_weight,
    c_bond_money: yuan(row.deposit_cents),
    c_bond_status: row.c_bond_status,
    d_bond_status: row.d_bond_status,
  }
}

const shipper = (o: LoadedOrder, base: string) => ({
  cnickName: o.row.cnick,
  ctel: o.row.ctel,
  cuserImg: o.row.cimg ? absolute(base, o.row.cimg) : '',
})

export const hallRow = (o: LoadedOrder, base: string) => ({
  orderObj: orderObj(o),
  startPccStr: o.row.start_pcc,
  endPccStr: o.row.end_pcc,
  ...shipper(o, base),
})

// addr is the city and district, county the street-level place
const place = (p: PlaceRow) => ({
  addr: p.city + p.district,
  county: p.detail,
  latitude: p.latitude,
  longitude: p.longitude,
})

export function detailRecord(o: LoadedOrder, base: string) {
  const from = o.start[0]
  const to = o.end[o.end.length - 1]
  // Measured between the first loading and the last unloading place, so stops between them add
  // nothing; 0 when either is missing. The record rounds to two decimals: 1234.567 becomes
  // 1234.57.
  const metres =
    from && to ? distanceMetres(from.latitude, from.longitude, to.latitude, to.longitude) : 0
  return {
    orderObj: orderObj(o),
    ...shipper(o, base),
    startPccStr: o.row.start_pcc,
    endPccStr: o.row.end_pcc,
    startAddrList: o.start.map(place),
    endAddrList: o.end.map(place),
    distance: Math.round(metres * 100) / 100,
  }
}

export function driverOrderRow(o: LoadedOrder) {
  // A missing place gives empty texts, so both keys are present in every row.
  const short = (p: PlaceRow | undefined) =>
    p ? { addr: p.city + p.district, county: p.detail } : { addr: '', county: '' }
  return {
    orderObj: orderObj(o),
    startAddr: short(o.start[0]),
    endAddr: short(o.end[o.end.length - 1]),
    ctel: o.row.ctel,
  }
}
