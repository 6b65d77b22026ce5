// The goods hall: open orders filtered by region texts, nearest first when the
// driver's position is known, newest first otherwise.
//
// The filters are substrings of region texts ("郑州" in "河南省郑州市金水区"), so
// they are first resolved against the small regions table into region ids.
// With a position, SQLite orders by the haversine term of the great-circle
// distance. A filter that leaves few orders is read through its covering
// index; otherwise a box around the driver in the hall_pos R*Tree grows until
// its inscribed circle holds a full page, which makes those the nearest orders.
import { changeMark, type Db } from './db/open.ts'
import { METRES_PER_DEGREE } from './geo.ts'

export interface HallQuery {
  page: number
  size: number
  startAddr: string
  endAddr: string
  position: { lat: number; lng: number } | null
}

/** Open orders up to which sorting them all costs less than the rounds of the box search. */
export const SMALL_HALL = 200
/** Orders a filter may leave before the box search is used instead of reading them all. */
const DIRECT_LIMIT = 8000
// about 2 km: dense freight around a city fills a page from a small box
const FIRST_BOX_DEG = 0.02
const GROWTH = 2
const WIDEST_BOX_DEG = 40
const EARTH_RADIUS_M = (METRES_PER_DEGREE * 180) / Math.PI

const openCounts = new WeakMap<Db, { mark: string; open: number }>()

/** Open orders, counted again only after the database changed. */
function openOrders(db: Db): number {
  const mark = changeMark(db)
  const kept = openCounts.get(db)
  if (kept?.mark === mark) return kept.open
  const open = db.prepare('SELECT COUNT(*) FROM orders WHERE status = 1').pluck().get() as number
  openCounts.set(db, { mark, open })
  return open
}

function regionIds(db: Db, filter: string): number[] | null {
  const f = filter.trim()
  if (!f) return null
  const rows = db.prepare('SELECT id FROM regions WHERE instr(text, ?) > 0').all(f) as {
    id: number
  }[]
  return rows.map((r) => r.id)
}

/**
 * The haversine term sin²(Δφ/2) + cos φ1 cos φ2 sin²(Δλ/2), which grows with
 * the distance, as SQL over o.start_lat / o.start_lng. The driver's position
 * comes in as parameters, so one statement serves every position.
 */
const HAVERSINE_SQL = (() => {
  const dLat = 'sin((radians(o.start_lat) - @la) / 2)'
  const dLng = 'sin((radians(o.start_lng) - @ln) / 2)'
  return `(${dLat} * ${dLat} + @cosLa * cos(radians(o.start_lat)) * ${dLng} * ${dLng})`
})()

/** Ids of the orders on the requested page. `smallHall` is there for tests of the box search. */
export function hallPage(db: Db, q: HallQuery, smallHall = SMALL_HALL): number[] {
  const starts = regionIds(db, q.startAddr)
  const ends = regionIds(db, q.endAddr)
  if (starts?.length === 0 || ends?.length === 0) return []
  const offset = (q.page - 1) * q.size
  const where: string[] = ['o.status = 1']
  const args: number[] = []
  for (const [column, ids] of [
    ['start_region_id', starts],
    ['end_region_id', ends],
  ] as const) {
    if (ids) {
      where.push(`o.${column} IN (${ids.map(() => '?').join(',')})`)
      args.push(...ids)
    }
  }
  const ids = (sql: string, more: number[], named: Record<string, number> = {}) =>
    (
      db
        .prepare(sql)
        .raw()
        .all(...args, ...more, named) as [number][]
    ).map((r) => r[0])

  if (!q.position) {
    return ids(
      `SELECT o.id FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      [q.size, offset],
    )
  }
  const { lat, lng } = q.position
  const la = (lat * Math.PI) / 180
  const position = { la, ln: (lng * Math.PI) / 180, cosLa: Math.cos(la) }
  const order = `ORDER BY ${HAVERSINE_SQL}, o.add_time DESC, o.id DESC`
  const direct = () =>
    ids(
      `SELECT o.id FROM orders o WHERE ${where.join(' AND ')} ${order} LIMIT ? OFFSET ?`,
      [q.size, offset],
      position,
    )

  if (openOrders(db) <= smallHall) return direct()
  if (starts || ends) {
    const [n] = db
      .prepare(`SELECT COUNT(*) FROM orders o WHERE ${where.join(' AND ')}`)
      .raw()
      .get(...args) as [number]
    if (n <= DIRECT_LIMIT) return direct()
  }
  const need = offset + q.size
  for (let r = FIRST_BOX_DEG; r <= WIDEST_BOX_DEG; r *= GROWTH) {
    // the box is at least r degrees of arc from the driver on every side; one
    // that comes within a degree of a pole takes in every longitude
    const edge = Math.abs(lat) + r
    const rl = edge >= 89 ? 180 : Math.min(180, r / Math.cos((edge * Math.PI) / 180))
    // a box reaching past ±180° of longitude (near the date line or a pole) would
    // leave out the orders just across it; every open order is sorted instead
    if (lng - rl < -180 || lng + rl > 180) break
    const within = Math.sin((0.99 * r * METRES_PER_DEGREE) / EARTH_RADIUS_M / 2) ** 2
    // CROSS JOIN keeps the R*Tree as the outer loop
    const found = ids(
      `SELECT o.id FROM hall_pos h CROSS JOIN orders o ON o.id = h.id
       WHERE h.min_lat >= @south AND h.max_lat <= @north
         AND h.min_lng >= @west AND h.max_lng <= @east
         AND ${where.join(' AND ')} AND ${HAVERSINE_SQL} <= @within
       ${order} LIMIT ?`,
      [need],
      { ...position, south: lat - r, north: lat + r, west: lng - rl, east: lng + rl, within },
    )
    if (found.length >= need) return found.slice(offset)
  }
  return direct()
}
