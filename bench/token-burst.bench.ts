// Submission tokens fetched in a burst do not wear the platform down: one
// driver fetches tokens on 50 connections at once for 20 s while another
// driver loads the hall page, one request after the other, from a thread of its
// own. Reports the hall's median and p99 before the burst and in its first and
// last 5 s, the tokens issued per second in the burst's first and last seconds,
// and the rows of the token table after it. Fails when the hall's median in
// the last 5 s is above 1.25 times the first 5 s' plus 2 ms, or the issue rate
// falls below half its first second's. (While 50 connections keep the platform
// busy, the hall waits its turn behind their requests, so its time during the
// burst is above the quiet one; that it does not grow is what is measured.)
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

const here = dirname(fileURLToPath(import.meta.url))

const CONNECTIONS = 50
const SECONDS = Number(process.env.TOKEN_BURST_SECONDS || 20)
const QUIET_MS = 5000
/** The parts of the burst compared: its first and its last seconds. */
const PART_MS = 5000
const PASSWORD = 'bench-password'

const dir = mkdtempSync(join(tmpdir(), 'tarvela-tokens-'))
const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'load-server.ts')], {
  env: { ...process.env, DEMO_PASSWORD: PASSWORD, LOAD_DIR: dir },
  stdio: ['pipe', 'pipe', 'inherit'],
})
const url = await new Promise<string>((resolve, reject) => {
  server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
  server.once('exit', () => reject(new Error('the platform did not start')))
})

async function signIn(tel: string): Promise<string> {
  const res = await fetch(url + '/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `userName=${tel}&passWord=${PASSWORD}&userType=2`,
  })
  return (res.headers.get('set-cookie') ?? '').split(';')[0]
}
const fetcher = await signIn('13800000001')
const reader = await signIn('13800000002')

/**
 * The hall reader, in a thread so the load generator's work on this thread
 * does not show in its times. It loads the hall until told to stop and hands
 * back when each request was sent (epoch ms) and how long it took.
 */
const hallReader = new Worker(
  `
  const { parentPort, workerData } = require('node:worker_threads')
  const times = []
  let running = true
  parentPort.on('message', () => (running = false))
  ;(async () => {
    while (running) {
      const at = Date.now()
      const t0 = performance.now()
      const res = await fetch(workerData.url + '/dreOrder/getDreIndexOrderList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: workerData.cookie },
        body: 'currentPage=1&pageSize=10&startAddr=&endAddr=&latitude=34.7466&longitude=113.6253',
      })
      const env = await res.json()
      if (env.code !== 0) throw new Error('hall answered ' + JSON.stringify(env))
      times.push([at, performance.now() - t0])
    }
    parentPort.postMessage(times)
  })()
  `,
  { eval: true, workerData: { url, cookie: reader } },
)
const hallTimes = new Promise<[number, number][]>((resolve, reject) => {
  hallReader.once('message', resolve)
  hallReader.once('error', reject)
})

await new Promise((resolve) => setTimeout(resolve, QUIET_MS))
const burstStart = Date.now()
const perSecond: number[] = []
const tokens = await new Promise<autocannon.Result>((resolve, reject) => {
  const run = autocannon(
    {
      url: url + '/TokenUtil/getToken',
      method: 'GET',
      headers: { cookie: fetcher },
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 10,
    },
    (err, res) => (err ? reject(err) : resolve(res)),
  )
  run.on('response', () => {
    const second = Math.floor((Date.now() - burstStart) / 1000)
    perSecond[second] = (perSecond[second] ?? 0) + 1
  })
})
const burstEnd = Date.now()
hallReader.postMessage('stop')
const hall = await hallTimes
void hallReader.terminate()
const between = (from: number, to: number) =>
  hall.filter(([at]) => at >= from && at < to).map(([, ms]) => ms)
const quiet = between(0, burstStart)
const early = between(burstStart, burstStart + PART_MS)
const late = between(burstEnd - PART_MS, burstEnd)

const db = new Database(join(dir, 'data', 'platform.sqlite'), { readonly: true })
const rows = db.prepare('SELECT COUNT(*) FROM submit_tokens').pluck().get() as number
db.close()
server.stdin.end()

const at = (times: number[], q: number) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * q))]
const row = (name: string, times: number[]) =>
  `${name.padEnd(22)} ${String(times.length).padStart(6)} pages  median ${at(times, 0.5).toFixed(2)} ms  p99 ${at(times, 0.99).toFixed(2)} ms`
console.log(`one driver fetches tokens on ${CONNECTIONS} connections for ${SECONDS} s, loopback`)
console.log(row('hall, before the burst', quiet))
console.log(row('hall, first 5 s of it', early))
console.log(row('hall, last 5 s of it', late))
const first = perSecond[0] ?? 0
const last = perSecond[SECONDS - 1] ?? 0
console.log(
  `tokens issued: ${tokens.requests.total} (${first}/s in the first second, ${last}/s in the last), ${rows} rows kept`,
)
const earlyMedian = at(early, 0.5)
const lateMedian = at(late, 0.5)
const goals: [string, boolean][] = [
  [
    `hall median at the burst's end ${lateMedian.toFixed(2)} ms <= 1.25 × its start's ${earlyMedian.toFixed(2)} ms + 2 ms`,
    lateMedian <= 1.25 * earlyMedian + 2,
  ],
  [`issue rate in the last second ${last}/s >= half the first ${first}/s`, last * 2 >= first],
  [
    `no timeouts (${tokens.timeouts}), no errors (${tokens.errors})`,
    !tokens.timeouts && !tokens.errors,
  ],
]
for (const [goal, met] of goals) console.log(`${met ? 'ok  ' : 'MISS'} ${goal}`)
if (goals.some(([, met]) => !met)) process.exit(1)
