// Pages of other sites cannot make a signed-in driver's browser change anything.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { startTestPlatform, type TestPlatform } from '../harness.ts'

let t: TestPlatform
let cookie = ''

// One sign-in serves the whole file. If a refused operation did take effect, such as cancelling
// the account, later tests using this cookie would fail too.
beforeAll(async () => {
  t = await startTestPlatform({ allowedOrigins: ['https://app.example.test'] })
  const d = t.driver()
  await d.login(demoAccounts.memberDriver)
  cookie = d.cookie
})
afterAll(() => t.close())

/**
 * The caller's headers are spread last, so a case can replace the cookie or content type as well
 * as add an origin.
 */
function post(path: string, headers: Record<string, string>, body = '') {
  return fetch(t.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    body,
  })
}

const foreign = [
  ['another site', { origin: 'https://evil.example' }],
  ['another port of the same host', { origin: 'http://127.0.0.1:1' }],
  ['an opaque origin', { origin: 'null' }],
  ['a foreign referer without an origin', { referer: 'https://evil.example/page' }],
] as const

describe('cross-site requests', () => {
  // every kind of state change: money, the account, an order, an upload
  const operations = [
    ['/WxPayNewDre/muiWxPay', 'orderId=0&payType=3&total=100.00'],
    ['/dreOrder/delDreOrder', 'orderId=1'],
    ['/dreOrder/agentDelOrder', 'orderId=1&agentId=1'],
    ['/uploadCt/uploadImg', ''],
    ['/user/cancelUserById', ''],
  ] as const

  // Pairs each operation with each foreign sender: 5 times 4 gives 20 cases.
  const cases: [string, string, Record<string, string>, string][] = operations.flatMap(
    ([path, body]) =>
      foreign.map(([who, headers]): [string, string, Record<string, string>, string] => [
        path,
        who,
        { ...headers },
        body,
      ]),
  )
  it.each(cases)(
    '%s from %s is refused with an envelope and changes nothing',
    async (path, _who, headers, body) => {
      const res = await post(path, headers, body)
      // The refusal travels in the envelope: HTTP status 200, with 403 as the code in the body.
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ code: 403, errorMessage: '请求来源不被允许' })
      // the account is still there and signed in
      const me = await post('/user/getUserInfo', {})
      expect((await me.json()).code).toBe(0)
    },
  )

  // The headers are functions because this table is built before beforeAll runs, when t.url does
  // not exist yet.
  it.each([
    ['the platform itself', () => ({ origin: t.url })],
    ['a configured origin', () => ({ origin: 'https://app.example.test' })],
    ['a referer of the platform', () => ({ referer: t.url + '/#/pages/index/index' })],
    ['a client that sends neither', () => ({})],
  ])('is taken from %s', async (_who, headers) => {
    const res = await post('/user/getUserInfo', headers())
    expect((await res.json()).code).toBe(0)
  })
})

describe('the reload trigger connection', () => {
  /** A websocket handshake; "open" when the platform switches protocols. */
  function open(path: string, origin?: string): Promise<'open' | 'refused'> {
    return new Promise((resolve, reject) => {
      const req = request(t.url + path, {
        agent: false,
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'sec-websocket-protocol': 'protocol1',
          ...(origin ? { origin } : {}),
        },
      })
      // After the switch the socket belongs to this handler, so it must be destroyed here or it
      // would stay open after the test.
      req.on('upgrade', (_res, socket) => {
        socket.destroy()
        resolve('open')
      })
      // An ordinary answer means no switch took place. Its body is drained so that the connection
      // can finish.
      req.on('response', (res) => {
        res.resume()
        resolve('refused')
      })
      // A broken connection fails the test: it does not count as "refused", which needs a real
      // HTTP answer.
      req.on('error', reject)
      req.end()
    })
  }

  it.each([
    ['the client path from the platform', '/websocket/dre001', 'self', 'open'],
    ['the client path with no origin', '/websocket/dre001', undefined, 'open'],
    ['the client path from another site', '/websocket/dre001', 'https://evil.example', 'refused'],
    ['another path', '/websocket/other', 'self', 'refused'],
  ])('%s: %s', async (_what, path, origin, expected) => {
    // 'self' stands for the platform's address, known only now. An undefined origin leaves the
    // header out.
    expect(await open(path, origin === 'self' ? t.url : origin)).toBe(expected)
  })
})

describe('a page of an allowed origin served by another host', () => {
  it.each([
    ['an allowed origin reads the answer', 'https://app.example.test', 'https://app.example.test'],
    ['another site does not', 'https://evil.example', null],
  ])('%s', async (_, origin, allowed) => {
    const res = await post('/user/checkLogin', { origin })
    // A browser lets a page read a reply sent with cookies only if this header names the page's
    // exact origin and credentials are allowed.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    // For the foreign site `allowed` is null, so the expression gives null and the header must be
    // absent; otherwise it gives 'true'.
    expect(res.headers.get('access-control-allow-credentials')).toBe(allowed && 'true')
  })
})
