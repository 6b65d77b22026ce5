/*
 * Opens raw websocket handshakes with Node's HTTP client and reads the frames as bytes, so the
 * tests see exactly what the platform sends. The helper hands over the bare socket, which sends no
 * close frame of its own in reply; the test of the closing platform depends on that silence. Idle
 * closing is checked on a shared platform with a short idle time, shutdown on a separate one.
 */
import { request } from 'node:http'
import type { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
beforeAll(async () => {
  t = await startTestPlatform({ wsIdleMs: 300 })
})
afterAll(() => t.close())

/** Sends a websocket handshake; resolves with the 101 answer and its socket, or the refusal's status. */
function handshake(protocols?: string, platformUrl = t.url) {
  return new Promise<{ status: number; protocol?: string; socket?: Socket }>((resolve, reject) => {
    const req = request(`${platformUrl}/websocket/dre001`, {
      agent: false,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        'content-type': 'application/json',
        ...(protocols ? { 'sec-websocket-protocol': protocols } : {}),
      },
    })
    // Node reports a 101 answer as `upgrade` and any other final answer as `response`, so one of
    // the two settles the promise. After an upgrade the socket belongs to the caller.
    req.on('upgrade', (res, socket) =>
      resolve({
        status: res.statusCode!,
        protocol: res.headers['sec-websocket-protocol'] as string,
        socket,
      }),
    )
    req.on('response', (res) => {
      res.resume()
      resolve({ status: res.statusCode! })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the websocket trigger', () => {
  it('accepts a connection offering protocol1, sends nothing and closes it when idle', async () => {
    const started = Date.now()
    const { status, protocol, socket } = await handshake('protocol1')
    expect(status).toBe(101)
    expect(protocol).toBe('protocol1')
    // Anything sent before the close frame would arrive here first and fail the opcode check
    // below.
    const first = await new Promise<Buffer>((r) => socket!.once('data', r))
    socket!.destroy()
    // the first and only frame is the close frame (opcode 8) with code 1000, after the idle time
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    expect(first[0]).toBe(0x88)
    // Two header bytes come first, since a server's frames carry no mask; the close code follows
    // in network byte order.
    expect(first.readUInt16BE(2)).toBe(1000)
  })

  it.each([
    ['no sub-protocol', undefined],
    ['another sub-protocol', 'chat'],
  ])('refuses a connection with %s', async (_case, protocols) => {
    expect((await handshake(protocols)).status).toBe(400)
  })
})

describe('a platform closing', () => {
  it('does not wait on a trigger connection whose peer never answers its goodbye', async () => {
    // This test closes its platform, so it cannot use the shared one.
    const own = await startTestPlatform()
    const { socket: silent } = await handshake('protocol1', own.url)
    if (!silent) throw new Error('the trigger connection was refused')
    const frames: Buffer[] = []
    silent.on('data', (frame) => frames.push(frame))
    // Listening starts before the platform closes, or the event could pass unseen and the wait
    // below would never end.
    const gone = new Promise((resolve) => silent.on('close', resolve))
    // a socket that reads but never answers: the platform's close frame goes unanswered
    await own.close()
    await gone
    expect(frames[0]?.[0]).toBe(0x88)
    expect(frames[0]?.readUInt16BE(2)).toBe(1001)
  })
})
