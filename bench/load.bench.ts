// The platform under load: a signed-in driver's hall page on 200 connections
// for 15 s against a static file in the same run, on loopback only. Reports
// answers per second of each and their ratio, p99 and p99.9 latency, timeouts,
// and the fewest answers any connection got against the median connection.
// Fails when a goal is missed: ratio >= 0.5, p99.9 <= 1 s, no timeout, no
// connection below a quarter of the median.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 200)
const SECONDS = Number(process.env.LOAD_SECONDS || 15)
const PASSWORD = 'bench-password'

const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'load-server.ts')], {
  env: { ...process.env, DEMO_PASSWORD: PASSWORD },
  stdio: ['pipe', 'pipe', 'inherit'],
})
const url = await new Promise<string>((resolve, reject) => {
  server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
  server.once('exit', () => reject(new Error('the platform did not start')))
})
const platform = { url }

const login = await fetch(platform.url + '/user/login', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: `userName=13800000001&passWord=${PASSWORD}&userType=2`,
})
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]

interface Figures {
  perSecond: number
  p99: number
  p999: number
  max: number
  timeouts: number
  fewest: number
  median: number
}

/** One run; counts the answers each connection got through autocannon's per-response events. */
async function load(path: string, opts: Partial<autocannon.Options>): Promise<Figures> {
  const perConnection = new Map<unknown, number>()
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        ...opts,
        url: platform.url + path,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 10,
        // each connection counts the answers it got
        setupClient: (client) => {
          perConnection.set(client, 0)
          client.on('response', () => perConnection.set(client, perConnection.get(client)! + 1))
        },
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
  const counts = [...perConnection.values()].sort((a, b) => a - b)
  while (counts.length < CONNECTIONS) counts.unshift(0)
  const lat = result.latency as unknown as Record<string, number>
  return {
    perSecond: result.requests.average,
    p99: lat.p99,
    p999: lat['p99_9'] ?? lat.p999,
    max: lat.max,
    timeouts: result.timeouts,
    fewest: counts[0],
    median: counts[Math.floor(counts.length / 2)],
  }
}

const hall = await load('/dreOrder/getDreIndexOrderList', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  body: 'page=1&limit=10&startAddr=&endAddr=&latitude=34.7466&longitude=113.6253',
})
const asset = await load('/assets/index-Ab12Cd34.js', { method: 'GET' })
server.stdin.end()

const ratio = hall.perSecond / asset.perSecond
const row = (name: string, f: Figures) =>
  `${name.padEnd(12)} ${f.perSecond.toFixed(0).padStart(7)}/s  p99 ${f.p99} ms  p99.9 ${f.p999} ms  max ${f.max} ms  timeouts ${f.timeouts}  fewest/median ${f.fewest}/${f.median}`
console.log(`${CONNECTIONS} connections, ${SECONDS} s each, loopback`)
console.log(row('hall page', hall))
console.log(row('static file', asset))
const goals: [string, boolean][] = [
  [`hall/static ratio ${ratio.toFixed(2)} >= 0.5`, ratio >= 0.5],
  [`hall p99.9 ${hall.p999} ms <= 1000 ms`, hall.p999 <= 1000],
  [`no timeouts (${hall.timeouts})`, hall.timeouts === 0],
  [
    `fewest answers ${hall.fewest} >= a quarter of the median ${hall.median}`,
    hall.fewest * 4 >= hall.median,
  ],
]
for (const [goal, met] of goals) console.log(`${met ? 'ok  ' : 'MISS'} ${goal}`)
if (goals.some(([, met]) => !met)) process.exit(1)
