// The goods hall: open orders filtered by region texts, nearest first when the
// driver's position is known, newest first otherwise.
//
// The filters are substrings of region texts ("郑州" in "河南省郑州市金水区"), so
// they are first resolved against the small regions table into sets of region
// ids. With a position, a filter that leaves few orders is answered by reading
// all of them through the region index; otherwise a box around the driver in
// the hall_pos R*Tree grows until it holds enough orders that lie within its
// inscribed circle, which makes those the nearest ones.
import type { Db } from './db/open.ts'
import { METRES_PER_DEGREE, distanceMetres } from './geo.ts'

export interface HallQuery {
  page: number
  size: number
  startAddr: string
  endAddr: string
  position: { lat: number; lng: number } | null
}

/** Orders a filter may leave before the box search is used instead of reading them all. */
const DIRECT_LIMIT = 1000
// about 2 km: dense freight around a city fills a page from a small box
const FIRST_BOX_DEG = 0.02
const GROWTH = 2
const WIDEST_BOX_DEG = 40

function regionIds(db: Db, filter: string): Set<number> | null {
  const f = filter.trim()
  if (!f) return null
  const rows = db.prepare('SELECT id FROM regions WHERE instr(text, ?) > 0').all(f) as { id: number }[]
  return new Set(rows.map((r) => r.id))
}

interface Candidate {
  id: number
  s: number
  e: number
  lat: number
  lng: number
  add_time: number
}

/** Ids of the orders on the requested page. */
export function hallPage(db: Db, q: HallQuery): number[] {
  const starts = regionIds(db, q.startAddr)
  const ends = regionIds(db, q.endAddr)
  if (starts?.size === 0 || ends?.size === 0) return []
  const offset = (q.page - 1) * q.size
  const where: string[] = ['status = 1']
  const args: number[] = []
  for (const [column, set] of [['start_region_id', starts], ['end_region_id', ends]] as const) {
    if (set) {
      where.push(`${column} IN (${[...set].map(() => '?').join(',')})`)
      args.push(...set)
    }
  }
  if (!q.position) {
    const rows = db
      .prepare(`SELECT id FROM orders WHERE ${where.join(' AND ')} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, q.size, offset) as { id: number }[]
    return rows.map((r) => r.id)
  }
  const { lat, lng } = q.position
  const near = (rows: Candidate[]) =>
    rows
      .map((r) => ({ r, d: distanceMetres(lat, lng, r.lat, r.lng) }))
      .sort((a, b) => a.d - b.d || b.r.add_time - a.r.add_time || b.r.id - a.r.id)
  const readAll = () =>
    db
      .prepare(
        `SELECT id, start_region_id AS s, end_region_id AS e, start_lat AS lat, start_lng AS lng, add_time
         FROM orders WHERE ${where.join(' AND ')}`,
      )
      .all(...args) as Candidate[]
  const page = (sorted: { r: Candidate }[]) => sorted.slice(offset, offset + q.size).map((x) => x.r.id)

  if (starts || ends) {
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where.join(' AND ')}`).get(...args) as {
      n: number
    }
    if (n <= DIRECT_LIMIT) return page(near(readAll()))
  }
  const need = offset + q.size
  const inBox = db.prepare(
    `SELECT o.id, o.start_region_id AS s, o.end_region_id AS e, o.start_lat AS lat, o.start_lng AS lng, o.add_time
     FROM hall_pos h JOIN orders o ON o.id = h.id
     WHERE h.min_lat >= ? AND h.max_lat <= ? AND h.min_lng >= ? AND h.max_lng <= ?`,
  )
  for (let r = FIRST_BOX_DEG; r <= WIDEST_BOX_DEG; r *= GROWTH) {
    const narrowest = Math.cos((Math.min(89, Math.abs(lat) + r) * Math.PI) / 180)
    const rl = Math.min(180, r / narrowest)
    const rows = (inBox.all(lat - r, lat + r, lng - rl, lng + rl) as Candidate[]).filter(
      (c) => (!starts || starts.has(c.s)) && (!ends || ends.has(c.e)),
    )
    const radius = 0.99 * r * METRES_PER_DEGREE
    const sorted = near(rows)
    const inside = sorted.filter((x) => x.d <= radius)
    if (inside.length >= need) return page(inside)
  }
  return page(near(readAll()))
}
