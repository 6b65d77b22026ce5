/*
 * Tests the list of open orders and the order detail on two levels. The first groups go through
 * HTTP as a signed-in driver on a shared platform with demo data; the last two call `hallPage`
 * directly on databases of their own. There, its search by position is compared with a plain sort
 * of all open orders, and tried where longitudes wrap round. Cases that change orders come after
 * those that count the thirty demo orders, and must stay there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/open.ts'
import { places, regionText } from '../demo/places.ts'
import { distanceMetres } from '../geo.ts'
import { hallPage } from '../hall.ts'
import { insertOrder } from '../orders.ts'
import { Driver, ZHENGZHOU, startSignedIn, type TestPlatform } from './harness.ts'

interface Row {
  orderObj: {
    order_id: number
    addTime: string
    status: number
    c_bond_money: string
    content: string
  }
  startPccStr: string
  endPccStr: string
  cuserImg: string
}

let t: TestPlatform
let d: Driver
beforeAll(async () => void ({ t, d } = await startSignedIn('13800000001')))
afterAll(() => t.close())

/**
 * The text 'null' for both coordinates means that no position is sent. The given fields come last
 * and replace the defaults.
 */
const hall = (fields: Record<string, string | number>) =>
  d.post<Row[]>('/dreOrder/getDreIndexOrderList', {
    currentPage: 1,
    pageSize: 10,
    startAddr: '',
    endAddr: '',
    latitude: 'null',
    longitude: 'null',
    ...fields,
  })

describe('the goods hall', () => {
  it('lists the thirty demo orders ten a page, newest first without a position', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((currentPage) => hall({ currentPage })))
    expect(pages.map((p) => p.result.length)).toEqual([10, 10, 10, 0])
    const rows = pages.flatMap((p) => p.result)
    // Thirty different ids over three pages show that no order is repeated or lost between pages.
    expect(new Set(rows.map((r) => r.orderObj.order_id)).size).toBe(30)
    const times = rows.map((r) => r.orderObj.addTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect(
      rows.every((r) => r.orderObj.status === 1 && r.cuserImg.startsWith('/static-demo/')),
    ).toBe(true)
  })

  it('lists the nearest first when a position is sent', async () => {
    const { result } = await hall(ZHENGZHOU)
    expect(result[0].startPccStr).toBe('河南省郑州市中原区')
    const all = (
      await Promise.all([1, 2, 3].map((currentPage) => hall({ ...ZHENGZHOU, currentPage })))
    ).flatMap((p) => p.result)
    expect(all).toHaveLength(30)
    // The last of all thirty must start in one of the outlying cities, which a list sorted by time
    // alone wouldn't ensure.
    expect(all.at(-1)?.startPccStr).toMatch(/洛阳|商丘|鹤壁|漯河|新乡|焦作|开封|许昌/)
  })

  it.each([
    ['start region', { startAddr: '洛阳' }, (r: Row) => r.startPccStr.includes('洛阳')],
    ['destination province', { endAddr: '湖北' }, (r: Row) => r.endPccStr.includes('湖北')],
    [
      'both',
      { startAddr: '郑州', endAddr: '河南省' },
      (r: Row) => r.startPccStr.includes('郑州') && r.endPccStr.includes('河南省'),
    ],
  ])('filters by the %s', async (_case, filter, keep) => {
    // Runs each filter with and without a position, since it must hold in either order of the
    // list.
    for (const pos of [{}, ZHENGZHOU]) {
      const { result } = await hall({ ...filter, ...pos, pageSize: 50 })
      // `every` is true for an empty list, so the check below means nothing without this one.
      expect(result.length).toBeGreaterThan(0)
      expect(result.every(keep)).toBe(true)
    }
  })

  it.each([
    ['a filter that matches nothing', { startAddr: '北京' }],
    ['SQL metacharacters in a filter', { startAddr: "%' OR 1=1 --" }],
  ])('answers an empty list for %s', async (_case, fields) => {
    expect(await hall(fields)).toEqual({ code: 0, errorMessage: '', result: [] })
  })

  it.each([
    ['a latitude past 90', { latitude: '91', longitude: '113' }],
    ['a text position', { latitude: 'north', longitude: '113' }],
    ['a page 0', { currentPage: 0 }],
    ['a page size of 1000', { pageSize: 1000 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await hall(fields)).code).toBe(400)
  })
})

describe('the hall after a change', () => {
  const detail = (id: number) =>
    d.post<{ orderObj: { content: string; status: number; d_bond_status: number } }>(
      '/dreOrder/getDreOrderInfo',
      { id, latitude: 'null', longitude: 'null' },
    )

  it('shows an order the platform itself changed as it stands now', async () => {
    const { orderId } = await t.admin.createOrder({
      from: ['郑州市金水区 花园路1号'],
      to: '洛阳市西工区',
      deposit: 300,
    })
    // Reading the detail before the payment matters: an answer kept from this first read would
    // show up as the old status below.
    expect((await detail(orderId)).result.orderObj).toMatchObject({ status: 1, d_bond_status: 0 })
    expect(await d.pay(orderId, 1, '300.00')).toEqual({ ok: true })
    expect((await detail(orderId)).result.orderObj).toMatchObject({ status: 2, d_bond_status: 1 })
  })

  it('shows an order and its shipper as another process on the same file wrote them', async () => {
    const first = (await hall({})).result[0]
    const id = first.orderObj.order_id
    // The result is dropped on purpose. The platform has now read the order once, so a stale copy
    // would be noticed after the change.
    await detail(id)
    // The time stamp makes the new texts differ from whatever was stored before.
    const stamp = String(Date.now())
    // A second connection to the platform's own data directory plays the other process; the
    // platform isn't told of what it writes.
    const other = openDb(t.dir)
    other.prepare('UPDATE orders SET content = ? WHERE id = ?').run('钢材' + stamp, id)
    other
      .prepare(
        'UPDATE users SET nick_name = ? WHERE id = (SELECT shipper_id FROM orders WHERE id = ?)',
      )
      .run('货主' + stamp, id)
    other.close()
    // The order is still on the first page, because the update touched its content and not its
    // time.
    const again = (await hall({})).result.find((r) => r.orderObj.order_id === id)!
    expect(again.orderObj).toMatchObject({ content: '钢材' + stamp })
    expect((await detail(id)).result).toMatchObject({
      orderObj: { content: '钢材' + stamp },
      cnickName: '货主' + stamp,
    })
  })
})

describe('the order detail', () => {
  it('gives both loading places in order and the distance from the first loading to the last unloading place', async () => {
    const rows = (await hall({ pageSize: 50 })).result
    // The list row names only the first loading place; the second, in Xuchang, appears only in the
    // detail.
    const two = rows.find(
      (r) => r.startPccStr === '河南省郑州市二七区' && r.endPccStr === '河南省信阳市浉河区',
    )!
    const env = await d.post<{
      startAddrList: { addr: string; latitude: number; longitude: number }[]
      endAddrList: { latitude: number; longitude: number }[]
      distance: number
      orderObj: { order_no: string; c_bond_status: number; d_bond_status: number }
      cnickName: string
    }>('/dreOrder/getDreOrderInfo', { id: two.orderObj.order_id, ...ZHENGZHOU })
    const r = env.result
    expect(r.startAddrList.map((a) => a.addr)).toEqual(['郑州市二七区', '许昌市魏都区'])
    const [a, b] = [r.startAddrList[0], r.endAddrList.at(-1)!]
    // Agreement to one decimal means a difference of less than 0.05 m. The driver's own position
    // is sent too but must not enter this distance.
    expect(r.distance).toBeCloseTo(
      distanceMetres(a.latitude, a.longitude, b.latitude, b.longitude),
      1,
    )
    // The distance is in metres; a value in kilometres would fall far below this bound.
    expect(r.distance).toBeGreaterThan(280_000)
    expect(r.orderObj).toMatchObject({
      c_bond_status: 1,
      d_bond_status: 0,
      order_no: expect.stringMatching(/^TV\d{14}$/),
    })
    expect(r.cnickName).not.toBe('')
  })

  it("hides another driver's taken order and unknown ids", async () => {
    const other = t.driver()
    await other.login('13800000002')
    const mine = await d.post<{ orderObj: { order_id: number } }[]>(
      '/dreOrder/getDreUserOrderList',
      { currentPage: 1, pageSize: 10, status1: 1 },
    )
    const taken = mine.result[0].orderObj.order_id
    // The driver who took the order can open it, so the refusal below is due to who asks and not
    // to the order.
    expect(
      (
        await d.post('/dreOrder/getDreOrderInfo', {
          id: taken,
          latitude: 'null',
          longitude: 'null',
        })
      ).code,
    ).toBe(0)
    // A hidden order and an id that doesn't exist get the same words, so the answer doesn't tell
    // them apart.
    for (const id of [taken, 999_999]) {
      expect(
        (await other.post('/dreOrder/getDreOrderInfo', { id, latitude: 'null', longitude: 'null' }))
          .errorMessage,
      ).toBe('订单不存在')
    }
  })
})

// Checks `hallPage` against a reference that is slow but simple: filter all open orders, sort them
// by distance and cut out the page. The data and the queries come from a seeded generator, so a
// failing query number stays the same in the next run.
describe('the hall query', () => {
  let dir: string
  let db: Db
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvela-hall-'))
    db = openDb(dir)
    // The orders inserted below name this user as shipper 1.
    db.prepare(
      "INSERT INTO users (tel, user_type, password_hash, created_at) VALUES ('13900000009', 1, 'x', 0)",
    ).run()
    // One transaction for all 6000 orders, which spares a commit for each.
    db.transaction(() => {
      for (let i = 0; i < 6000; i++) {
        const at = (k: number) => {
          // region texts from the gazetteer, positions spread evenly over a part of Henan
          const p = places[Math.floor(random() * places.length)]
          // The random coordinates come after the spread and so replace those of the place. Only
          // the region texts are real; the positions lie within latitude 33 to 36 and longitude
          // 112 to 116.
          return {
            ...p,
            detail: String(k),
            latitude: 33 + random() * 3,
            longitude: 112 + random() * 4,
          }
        }
        insertOrder(db, {
          shipperId: 1,
          start: [at(1)],
          end: [at(2)],
          zxType: '整车',
          carLength: '9.6米',
          carType: '高栏',
          content: 'x',
          cargoWeight: 1,
          depositCents: 100,
          loadTime: 0,
          addTime: Math.floor(random() * 1e6),
        })
      }
    })()
    // Takes every seventh order out of the hall. Of the ids 1 to 6000 that is 857, spread among
    // the open ones, so a search that forgot the status would soon return one.
    db.prepare('UPDATE orders SET status = 2 WHERE id % 7 = 0').run()
  })
  afterAll(() => {
    // The database is closed before its directory is removed.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // `smallHall` is the size up to which the open orders are simply sorted. Undefined keeps the
  // function's default, and Infinity makes every hall count as small, so both ways are held to the
  // same reference.
  it.each([
    ['through the box search', undefined],
    ['when every open order is sorted', Infinity],
  ])('gives the same pages as sorting every open order by distance, %s', (_case, smallHall) => {
    const all = db
      .prepare(
        `SELECT o.id, o.start_lat AS lat, o.start_lng AS lng, rs.text AS s, re.text AS e FROM orders o
         JOIN regions rs ON rs.id = o.start_region_id JOIN regions re ON re.id = o.end_region_id WHERE status = 1`,
      )
      .all() as { id: number; lat: number; lng: number; s: string; e: string }[]
    // empty and wide filters go through the box search, narrow ones read their orders directly
    const filters = [
      ['', ''],
      ['河南', ''],
      ['', '河南'],
      ['', ''],
      ['郑州', ''],
      ['', '湖北省'],
      ['金水', '河南'],
      [regionText(places[40]), ''],
    ]
    // Eight filter slots and five pages have no common factor, so 80 queries try each pairing of
    // slot and page exactly twice.
    for (let q = 0; q < 80; q++) {
      // Every tenth position is drawn from a wider area, latitude 30 to 40 and longitude 105 to
      // 120, and may lie well outside all the orders.
      const pos =
        q % 10 === 9
          ? { lat: 30 + random() * 10, lng: 105 + random() * 15 }
          : { lat: 33 + random() * 3, lng: 112 + random() * 4 }
      const [startAddr, endAddr] = filters[q % filters.length]
      const page = 1 + (q % 5)
      const expected = all
        .filter((o) => o.s.includes(startAddr) && o.e.includes(endAddr))
        .map((o) => ({ id: o.id, d: distanceMetres(pos.lat, pos.lng, o.lat, o.lng) }))
        .sort((a, b) => a.d - b.d)
        .slice((page - 1) * 10, page * 10)
      const got = hallPage(db, { page, size: 10, startAddr, endAddr, position: pos }, smallHall)
      // An id that isn't on the expected page gives undefined, so a wrong order fails the
      // comparison.
      const dist = (id: number) => expected.find((e) => e.id === id)?.d
      // ties in distance may come in either order; compare the distances
      expect(got.map(dist), `query ${q}`).toEqual(expected.map((e) => e.d))
    }
  })
})

describe('the hall query near the date line', () => {
  let dir: string
  let db: Db
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvela-hall-edge-'))
    db = openDb(dir)
    db.prepare(
      "INSERT INTO users (tel, user_type, password_hash, created_at) VALUES ('13900000009', 1, 'x', 0)",
    ).run()
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Loading and unloading place are the same point, as only the start position matters for the
  // distance here.
  const add = (latitude: number, longitude: number) => {
    const p = { province: '省', city: '市', district: '区', detail: '', latitude, longitude }
    return insertOrder(db, {
      ...{ shipperId: 1, zxType: '整车', carLength: '9.6米', carType: '高栏', content: 'x' },
      ...{ cargoWeight: 1, depositCents: 100, loadTime: 0, addTime: 0 },
      start: [p],
      end: [p],
    })
  }

  // At the equator the far orders lie 0.010° from the position and the near one 0.006°, though its
  // longitude differs by almost 360 as a number. At the pole the far ones are 0.020° away, while
  // the near one, on the opposite meridian, is 0.010 + 0.005 = 0.015° away across the top. A
  // search that took coordinates as plain numbers would miss both.
  it.each([
    ['across the 180th meridian', { lat: 0, lng: 179.995 }, [0, 179.985], [0, -179.999]],
    ['across the pole', { lat: 89.99, lng: 100 }, [89.97, 100], [89.995, -80]],
  ])('finds the nearest order %s', (_case, position, [lat, lng], [nearLat, nearLng]) => {
    // Clears the orders of the previous row, which would otherwise be candidates too.
    db.prepare('DELETE FROM orders').run()
    // Ten far orders fill a page of ten by themselves, so a search that stops once it has enough
    // would return a full page without the near one.
    const far = Array.from({ length: 10 }, () => add(lat, lng))
    const near = add(nearLat, nearLng)
    // these few orders would be sorted directly; the box search is what is under test
    const got = hallPage(db, { page: 1, size: 10, startAddr: '', endAddr: '', position }, 0)
    expect(got[0]).toBe(near)
    // The far orders share one position, so their order among themselves is left open.
    expect(got.slice(1).every((id) => far.includes(id))).toBe(true)
  })
})
