// Slow requests and many connections: a request must arrive within its time and
// its body may not pause for long, one client address holds only so many
// connections, and the last places are kept for addresses holding none, so a
// flood of slow bodies from one address cannot lock anyone else out. Small
// limits keep the tests short; the clients bind distinct loopback addresses.
import { once } from 'node:events'
import http from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { connectionLimits } from '../../guard/connections.ts'
import { startTestPlatform, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await t?.close()
  t = undefined
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What one connection got back, and when it was closed (ms after it opened). */
interface Outcome {
  answer: string
  closedAfter: number | null
}

/**
 * Opens a connection from `address` and sends a POST whose headers are
 * complete, announcing a body of 200 000 bytes, then one byte every `gapMs`.
 */
function slowBody(url: string, address: string, gapMs: number) {
  const { hostname, port } = new URL(url)
  const outcome: Outcome = { answer: '', closedAfter: null }
  const opened = Date.now()
  const socket = connect({ host: hostname, port: Number(port), localAddress: address })
  sockets.push(socket)
  let drip: NodeJS.Timeout | undefined
  socket.on('connect', () => {
    socket.write(
      'POST /user/login HTTP/1.1\r\nHost: platform\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200000\r\n\r\nuserName=1',
    )
    drip = setInterval(() => socket.writable && socket.write('3'), gapMs)
  })
  socket.on('data', (chunk) => (outcome.answer += String(chunk)))
  socket.on('error', () => undefined)
  socket.on('close', () => {
    clearInterval(drip)
    outcome.closedAfter = Date.now() - opened
  })
  return outcome
}

/** The envelope of a raw answer. */
const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

/** One request on a fresh connection from `address`; resolves with its envelope code or the error. */
function probe(url: string, address: string) {
  const { hostname, port } = new URL(url)
  return new Promise<string>((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: '/user/getCompanyInfo',
        method: 'POST',
        agent: false,
        localAddress: address,
        timeout: 2000,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0 },
      },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += String(c)))
        res.on('end', () =>
          resolve(`${res.statusCode} ${(JSON.parse(body) as { code: number }).code}`),
        )
      },
    )
    req.on('timeout', () => req.destroy(new Error('no answer in 2 s')))
    req.on('error', (err) => resolve(err.message))
    req.end()
  })
}

describe('slow bodies and many connections', () => {
  it('2000 slow bodies from one address: past its cap each is refused with the envelope, the rest time out, and a probe on fresh connections is served throughout', async () => {
    t = await startTestPlatform({
      connections: { perAddress: 20 },
      // long enough that all 2000 are open before the first held ones time out,
      // even on a loaded machine; otherwise freed places take later ones in
      timeouts: { requestMs: 4000, bodyIdleMs: 1000 },
    })
    const slow: Outcome[] = []
    const opening = (async () => {
      for (let i = 0; i < 2000; i++) {
        slow.push(slowBody(t!.url, '127.0.0.2', 200))
        // a few at a time, as the listen queue takes them
        if (i % 50 === 49) await sleep(20)
      }
    })()
    const probes: string[] = []
    const until = Date.now() + 2500
    while (Date.now() < until) {
      probes.push(await probe(t.url, '127.0.0.3'))
      await sleep(50)
    }
    await opening
    // the held ones end at the request timeout
    for (let waited = 0; waited < 8000 && slow.some((s) => s.closedAfter === null); waited += 100)
      await sleep(100)

    expect(probes.length).toBeGreaterThan(20)
    expect(probes.filter((p) => p !== '200 0')).toEqual([])
    const refused = slow.filter((s) => s.answer.startsWith('HTTP/1.1 429'))
    const timedOut = slow.filter((s) => s.answer.startsWith('HTTP/1.1 408'))
    expect(refused.length).toBeGreaterThanOrEqual(1980)
    expect(refused.length + timedOut.length).toBe(2000)
    expect(envelope(refused[0].answer)).toEqual({
      code: 429,
      errorMessage: '连接过多，请稍后再试',
      result: null,
    })
    expect(envelope(timedOut[0].answer)).toEqual({
      code: 408,
      errorMessage: '请求超时，请重试',
      result: null,
    })
    // every one is closed: none is left holding a descriptor
    expect(slow.filter((s) => s.closedAfter === null)).toEqual([])
  }, 15_000)

  it('a body that pauses longer than the body timeout is answered 408 long before the request timeout', async () => {
    t = await startTestPlatform({ timeouts: { requestMs: 20_000, bodyIdleMs: 300 } })
    const stalled = slowBody(t.url, '127.0.0.2', 60_000)
    const trickling = slowBody(t.url, '127.0.0.2', 100)
    await sleep(1500)
    expect(stalled.closedAfter).toBeLessThan(1500)
    expect(envelope(stalled.answer)).toMatchObject({ code: 408 })
    // bytes keep coming: only the request timeout ends it
    expect(trickling.closedAfter).toBeNull()
  })

  it('keeps the last places for addresses holding no connection', async () => {
    t = await startTestPlatform({
      connections: { perAddress: 100, max: 30, reserve: 5 },
      timeouts: { requestMs: 10_000, bodyIdleMs: 10_000 },
    })
    const held = Array.from({ length: 25 }, () => slowBody(t!.url, '127.0.0.2', 1000))
    await sleep(300)
    const past = slowBody(t.url, '127.0.0.2', 1000)
    await sleep(300)
    expect(envelope(past.answer)).toEqual({
      code: 503,
      errorMessage: '服务器繁忙，请稍后再试',
      result: null,
    })
    expect(held.filter((s) => s.closedAfter !== null)).toEqual([])
    expect(await probe(t.url, '127.0.0.3')).toBe('200 0')
  })
})

/** A connection from `address` that has one small GET answered and stays open for the next. */
async function keptAlive(url: string, address: string) {
  const { hostname, port } = new URL(url)
  const state = { answered: '', closed: false }
  const socket = connect({ host: hostname, port: Number(port), localAddress: address })
  sockets.push(socket)
  socket.on('error', () => undefined)
  socket.on('close', () => (state.closed = true))
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (chunk) => {
      state.answered += String(chunk)
      if (state.answered.includes('</svg>') || state.answered.includes('"code"')) resolve()
    }),
  )
  socket.write('GET /static-demo/driver-1.svg HTTP/1.1\r\nHost: platform\r\n\r\n')
  await Promise.race([answered, once(socket, 'close')])
  return { status: state.answered.slice(9, 12), state, socket }
}

describe('idle keep-alive connections', () => {
  it('with the table full of them, the one idle longest closes for each new client, and a busy one stays', async () => {
    t = await startTestPlatform({
      connections: { perAddress: 100, max: 30, reserve: 5 },
      timeouts: { requestMs: 10_000, bodyIdleMs: 10_000 },
    })
    // opened first: a body still arriving is no idle connection
    const busy = slowBody(t.url, '127.0.3.1', 200)
    const idle = []
    for (let i = 1; i <= 29; i++) idle.push(await keptAlive(t.url, `127.0.1.${i}`))
    expect(idle.filter((c) => c.status !== '200')).toEqual([])

    // ordinary clients from addresses of their own, each keeping its connection too
    const clients = []
    for (let i = 1; i <= 10; i++) clients.push(await keptAlive(t.url, `127.0.2.${i}`))
    await sleep(100)
    expect(clients.map((c) => c.status)).toEqual(Array(10).fill('200'))
    const closed = (list: { state: { closed: boolean } }[]) => list.map((c) => c.state.closed)
    expect(closed(idle)).toEqual([...Array(10).fill(true), ...Array(19).fill(false)])
    expect(closed(clients)).toEqual(Array(10).fill(false))
    expect(busy.closedAfter).toBeNull()
  })

  it('an address whose own idle connection made room holds only what it holds', async () => {
    t = await startTestPlatform({
      connections: { perAddress: 100, max: 3, reserve: 1 },
      timeouts: { requestMs: 10_000, bodyIdleMs: 10_000 },
    })
    const first = await keptAlive(t.url, '127.0.4.1')
    slowBody(t.url, '127.0.4.2', 200)
    await sleep(100)
    // within the reserve, for an address holding one: its own idle connection makes room
    const second = await keptAlive(t.url, '127.0.4.1')
    expect([first.state.closed, second.status]).toEqual([true, '200'])
    second.socket.destroy()
    await sleep(100)
    slowBody(t.url, '127.0.4.3', 200)
    await sleep(100)
    // the address holds nothing now: it is let in with nothing idle to close
    expect((await keptAlive(t.url, '127.0.4.1')).status).toBe('200')
  })

  it('are kept for 15 s, not Fastify’s 72 s', async () => {
    t = await startTestPlatform()
    const res = await fetch(t.url + '/static-demo/driver-1.svg')
    await res.arrayBuffer()
    expect(res.headers.get('keep-alive')).toBe('timeout=15')
  })
})

describe('the connection limits in force', () => {
  it.each([
    ['the defaults', {}, false, 20_000, { perAddress: 256, max: 2000, reserve: 100 }],
    ['behind a proxy: no cap per address', {}, true, 20_000, { perAddress: 0, max: 2000 }],
    ['behind a proxy with a cap given', { perAddress: 50 }, true, 20_000, { perAddress: 50 }],
    ['a low open-file limit leaves 200 for files', {}, false, 1024, { max: 824, reserve: 100 }],
    ['a tiny one keeps the reserve below the total', {}, false, 250, { max: 50, reserve: 49 }],
  ])('%s', (_case, given, behindProxy, fileLimit, expected) => {
    expect(connectionLimits(given, behindProxy, fileLimit)).toMatchObject(expected)
  })
})
