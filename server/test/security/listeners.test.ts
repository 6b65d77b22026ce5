// The platform listens on every address its host name stands for: localhost is
// often both 127.0.0.1 and ::1, and browsers try either. Each listener carries
// the same guards: the cap of connections per client address and the time
// limits of a request's body. The resolver here gives localhost both
// addresses, whatever this machine's hosts file says; where the machine has no
// ::1 at all, the IPv6 cases are skipped.
import { once } from 'node:events'
import http from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../harness.ts'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Whether this machine can listen on ::1. */
async function hasIpv6Loopback(): Promise<boolean> {
  const server = createServer()
  try {
    server.listen(0, '::1')
    await once(server, 'listening')
    return true
  } catch {
    return false
  } finally {
    server.close()
  }
}

let t: TestPlatform
let port = 0
let ipv6 = false
const sockets: Socket[] = []

beforeAll(async () => {
  ipv6 = await hasIpv6Loopback()
  t = await startTestPlatform({
    host: 'localhost',
    resolveHost: async () => ['::1', '127.0.0.1'],
    connections: { perAddress: 5 },
    timeouts: { requestMs: 20_000, bodyIdleMs: 300 },
  })
  port = Number(new URL(t.url).port)
})
afterAll(async () => {
  for (const s of sockets) s.destroy()
  await t.close()
})

interface Paused {
  answer: string
  closed: boolean
}

/** A sign-in whose body stops after its first bytes, on a connection to `host`. */
function pausedBody(host: string): Paused {
  const outcome = { answer: '', closed: false }
  const socket = connect({ host, port })
  sockets.push(socket)
  socket.on('data', (chunk) => (outcome.answer += String(chunk)))
  socket.on('error', () => undefined)
  socket.on('close', () => (outcome.closed = true))
  socket.write(
    'POST /user/login HTTP/1.1\r\nHost: platform\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuserName=1',
  )
  return outcome
}

/** The company record over `host`: the HTTP status and the envelope's code. */
function companyRecord(host: string) {
  return new Promise<string>((resolve, reject) => {
    const req = http.request(
      {
        host,
        port,
        path: '/user/getCompanyInfo',
        method: 'POST',
        agent: false,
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
    req.on('error', reject)
    req.end()
  })
}

describe('every listener', () => {
  it('serves the platform, caps the connections of one address and answers a paused body 408', async ({
    skip,
  }) => {
    if (!ipv6) skip('this machine has no ::1: there is only the one listener')
    const seen: Record<string, unknown> = {}
    for (const host of ['127.0.0.1', '::1']) {
      const served = await companyRecord(host)
      const paused = Array.from({ length: 8 }, () => pausedBody(host))
      // the body timeout is 300 ms; the request timeout of 20 s would come far later
      for (let waited = 0; waited < 5000 && paused.some((p) => !p.closed); waited += 50)
        await sleep(50)
      const status = (p: Paused) => p.answer.slice(0, 12)
      seen[host] = {
        served,
        refused: paused.filter((p) => status(p) === 'HTTP/1.1 429').length,
        timedOut: paused.filter((p) => status(p) === 'HTTP/1.1 408').length,
        open: paused.filter((p) => !p.closed).length,
      }
    }
    const guarded = { served: '200 0', refused: 3, timedOut: 5, open: 0 }
    expect(seen).toEqual({ '127.0.0.1': guarded, '::1': guarded })
  })
})
