// Slow request bodies against the platform with its default limits, run with
// 1024 file descriptors: 2000 connections from 127.0.0.2 send complete headers
// announcing a body of 200 000 bytes, then one byte every 10 s, and each one the
// platform closes is opened again. Meanwhile a probe asks for the company record
// on a fresh connection from 127.0.0.1 every 100 ms. Reports the probe's answers
// and latency, and what became of the slow connections. Fails when a probe goes
// unanswered or its p99 passes 1 s.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { connect } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const SLOW = Number(process.env.SLOW_CONNECTIONS || 2000)
const SECONDS = Number(process.env.SLOW_SECONDS || 20)
const GAP_MS = 10_000
const FILE_LIMIT = 1024

const server = spawn(
  'sh',
  [
    '-c',
    `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx "$1"`,
    process.execPath,
    join(here, 'load-server.ts'),
  ],
  { env: { ...process.env, DEMO_PASSWORD: 'bench-password' }, stdio: ['pipe', 'pipe', 'inherit'] },
)
const url = new URL(
  await new Promise<string>((resolve, reject) => {
    server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
    server.once('exit', () => reject(new Error('the platform did not start')))
  }),
)
const port = Number(url.port)

const tally = { refused: 0, timedOut: 0, closedSilently: 0, opened: 0 }
let open = 0
let running = true

/** A slow body; when the platform closes it, it comes back (refused ones after a second). */
function slowBody() {
  const socket = connect({ host: url.hostname, port, localAddress: '127.0.0.2' })
  let answer = ''
  let drip: NodeJS.Timeout | undefined
  let connected = false
  socket.on('connect', () => {
    connected = true
    tally.opened++
    open++
    socket.write(
      'POST /user/login HTTP/1.1\r\nHost: platform\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200000\r\n\r\n',
    )
    drip = setInterval(() => socket.writable && socket.write('1'), GAP_MS)
  })
  socket.on('data', (chunk) => (answer += String(chunk)))
  socket.on('error', () => undefined)
  socket.on('close', () => {
    clearInterval(drip)
    if (connected) open--
    if (answer.startsWith('HTTP/1.1 429')) tally.refused++
    else if (answer.startsWith('HTTP/1.1 408')) tally.timedOut++
    else tally.closedSilently++
    if (running) setTimeout(slowBody, answer.startsWith('HTTP/1.1 408') ? 0 : 1000)
  })
}

function probe(): Promise<number | null> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port,
        path: '/user/getCompanyInfo',
        method: 'POST',
        agent: false,
        localAddress: '127.0.0.1',
        timeout: 5000,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0 },
      },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += String(c)))
        res.on('end', () => {
          const served = res.statusCode === 200 && (JSON.parse(body) as { code: number }).code === 0
          resolve(served ? performance.now() - started : null)
        })
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(null))
    req.end()
  })
}

for (let i = 0; i < SLOW; i++) {
  slowBody()
  if (i % 100 === 99) await new Promise((r) => setTimeout(r, 10))
}
const times: number[] = []
let failed = 0
let firstFailure: number | null = null
const start = performance.now()
while (performance.now() - start < SECONDS * 1000) {
  const ms = await probe()
  if (ms === null) {
    failed++
    firstFailure ??= (performance.now() - start) / 1000
  } else times.push(ms)
  await new Promise((r) => setTimeout(r, 100))
}
running = false
const heldAtEnd = open
// the platform closes once its connections are gone; one that cannot is stopped
server.stdin.end()
const stopped = new Promise((r) => server.once('exit', r))
const stop = setTimeout(() => server.kill(), 5000)
await stopped
clearTimeout(stop)

times.sort((a, b) => a - b)
const at = (q: number) =>
  times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN
const p99 = at(0.99)
console.log(
  `${SLOW} slow bodies (a byte every ${GAP_MS / 1000} s, reopened when closed), ${SECONDS} s, platform with ${FILE_LIMIT} file descriptors`,
)
console.log(
  `probe on fresh connections: ${times.length} served, ${failed} failed` +
    (firstFailure === null ? '' : ` (first after ${firstFailure.toFixed(1)} s)`) +
    `; p50 ${at(0.5).toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  max ${(times.at(-1) ?? NaN).toFixed(1)} ms`,
)
console.log(
  `slow connections: ${tally.opened} opened, ${heldAtEnd} open at the end, ${tally.refused} refused (429), ` +
    `${tally.timedOut} timed out (408), ${tally.closedSilently} closed without an answer`,
)
const goals: [string, boolean][] = [
  [`every probe served (${failed} failed)`, failed === 0 && times.length > 0],
  [`probe p99 ${p99.toFixed(1)} ms <= 1000 ms`, p99 <= 1000],
]
for (const [goal, met] of goals) console.log(`${met ? 'ok  ' : 'MISS'} ${goal}`)
if (goals.some(([, met]) => !met)) process.exit(1)
