// The local platform's goods hall under load: the median time of the first hall
// page with a position and a filter over 100 000 open orders, measured over
// real HTTP on loopback, in two runs for stability. Fails above 20 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPlatform } from '../server/app.ts'
import { openDb } from '../server/db/open.ts'
import { seedDemo } from '../server/db/seed.ts'
import { places } from '../server/demo/places.ts'
import { insertOrder } from '../server/orders.ts'

const ORDERS = 100_000
const REQUESTS = 100
const LIMIT_MS = 20
const PASSWORD = 'bench-password'

let seed = 42
/**
 * A repeatable sequence in [0, 1): from seed 42 the first state is 1250496027, giving about 0.582.
 * Products beyond 2^53 are rounded, but identically in each run, so the orders land in the same
 * places.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

const dir = mkdtempSync(join(tmpdir(), 'tarvela-bench-'))
const db = openDb(dir)
await seedDemo(db, PASSWORD)
/**
 * Needs the seeded users: without this row `get()` returns undefined and reading `id` throws.
 */
const shipper = (
  db.prepare("SELECT id FROM users WHERE tel = '13900000001'").get() as { id: number }
).id
const filled = performance.now()
// One transaction around the whole fill means one commit instead of one per order.
db.transaction(() => {
  // Shared by all orders, so order i is exactly i seconds old and the last about 27.8 hours.
  const now = Date.now()
  for (let i = 0; i < ORDERS; i++) {
    // orders gather around the district centres, as real freight does
    const at = () => {
      // The power favours early entries: a draw of 0.5 becomes 0.354, so half the orders fall in
      // the first 35% of `places`. Draws stay below 1, which keeps the index in range.
      const p = places[Math.floor(random() ** 1.5 * places.length)]
      return {
        ...p,
        detail: '物流园区',
        latitude: p.latitude + (random() - 0.5) * 0.3,
        longitude: p.longitude + (random() - 0.5) * 0.3,
      }
    }
    insertOrder(db, {
      shipperId: shipper,
      start: [at()],
      end: [at()],
      zxType: '整车',
      carLength: '9.6米',
      carType: '高栏',
      content: '日用百货',
      cargoWeight: 10000,
      depositCents: 30000,
      loadTime: now + 86_400_000,
      addTime: now - i * 1000,
    })
  }
})()
db.close()
console.log(`filled ${ORDERS} open orders in ${Math.round(performance.now() - filled)} ms`)

const platform = await createPlatform({ dataDir: dir, port: 0, demoPassword: PASSWORD })
const login = await fetch(platform.url + '/user/login', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: `userName=13800000001&passWord=${PASSWORD}&userType=2`,
})
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]

/**
 * Sends its requests one after another, so a time holds no waiting behind the others.
 */
async function median(startAddr: string, endAddr: string): Promise<number> {
  const body = new URLSearchParams({
    currentPage: '1',
    pageSize: '10',
    startAddr,
    endAddr,
    latitude: '34.7466',
    longitude: '113.6254',
  }).toString()
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now()
    const res = await fetch(platform.url + '/dreOrder/getDreIndexOrderList', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body,
    })
    const env = (await res.json()) as { code: number; result: unknown[] }
    // Taken after the body is parsed, so transfer and JSON decoding count too.
    times.push(performance.now() - t0)
    // A full page is required, so a filter matching fewer than ten orders ends the run.
    if (env.code !== 0 || env.result.length !== 10)
      throw new Error(`unexpected hall answer ${JSON.stringify(env).slice(0, 200)}`)
  }
  times.sort((a, b) => a - b)
  // With 100 times this is index 50, the upper of the two middle values.
  return times[Math.floor(times.length / 2)]
}

const cases: [string, string, string][] = [
  ['filter 出发地 "郑州"', '郑州', ''],
  ['filter 出发地 "河南" 目的地 "湖北"', '河南', '湖北'],
  ['filter 目的地 "洛阳市西工区"', '', '洛阳市西工区'],
  ['no filter (for reference)', '', ''],
]
let failed = false
try {
  for (const [name, startAddr, endAddr] of cases) {
    await median(startAddr, endAddr) // warm-up
    const runs = [await median(startAddr, endAddr), await median(startAddr, endAddr)]
    // The slower run decides, and a median of exactly 20 ms already fails.
    const worst = Math.max(...runs)
    const verdict = worst < LIMIT_MS ? 'ok' : 'TOO SLOW'
    if (worst >= LIMIT_MS) failed = true
    console.log(
      `hall page 1, position + ${name}: median ${runs.map((r) => r.toFixed(2)).join(' ms, ')} ms (limit ${LIMIT_MS} ms) ${verdict}`,
    )
  }
} finally {
  // an unexpected answer ends the run too; the 100 000 orders do not stay in tmp
  await platform.close()
  rmSync(dir, { recursive: true, force: true })
}
// Exits only after the cleanup, since `process.exit` inside the `try` would skip the `finally`.
if (failed) process.exit(1)
