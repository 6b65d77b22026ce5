// Behind proxies the client address is read from X-Forwarded-For, but a client
// writes that header too: each proxy adds the address it was reached from at
// the end, after whatever the client sent. Only the entries of the trusted
// proxies count; the rest is the client's own writing and is ignored, so a
// client that claims a new address on every request is still one address to
// the SMS limit (and every other limit per address).
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings.ts'
import { startTestPlatform, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** Asks an SMS code for `tel` through the proxies that wrote `forwardedFor`; true when it was sent. */
function askCode(url: string, tel: string, forwardedFor: string) {
  const { hostname, port } = new URL(url)
  const body = `tel=${tel}`
  return new Promise<boolean>((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: '/user/sendMessages',
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
          'x-forwarded-for': forwardedFor,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += String(c)))
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code === 0))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('the client address behind proxies', () => {
  it.each([
    // one proxy adds the client's address
    ['1', (spoofed: string, client: string) => `${spoofed}, ${client}`],
    // the second adds the first one's
    ['2', (spoofed: string, client: string) => `${spoofed}, ${client}, 10.20.0.1`],
  ])(
    'TRUST_PROXY=%s: a client claiming a new address on each of 20 requests gets the 5 codes of one address',
    async (setting, forwardedFor) => {
      const { trustProxy } = readSettings({ TRUST_PROXY: setting })
      t = await startTestPlatform({ trustProxy, smsPerAddress: 5, smsPerMinute: 100 })
      let sent = 0
      for (let i = 0; i < 20; i++) {
        const tel = `1360000${String(i).padStart(4, '0')}`
        if (await askCode(t.url, tel, forwardedFor(`10.66.0.${i + 1}`, '10.0.0.7'))) sent++
      }
      expect(sent).toBe(5)
      // another client behind the same proxies is an address of its own
      expect(await askCode(t.url, '13600009999', forwardedFor('10.66.0.1', '10.0.0.8'))).toBe(true)
    },
  )
})

describe('TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, 0],
    ['0', '0', 0],
    ['false', 'false', 0],
    ['one proxy', '1', 1],
    ['two proxies', '2', 2],
    ['an address', '10.0.0.5', ['10.0.0.5']],
    [
      'subnets and a named range',
      '10.0.0.0/8, fd00::/8 loopback',
      ['10.0.0.0/8', 'fd00::/8', 'loopback'],
    ],
  ])('%s is read as %j', (_case, value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it.each([
    ['true', /TRUST_PROXY=true would believe every X-Forwarded-For entry.*TRUST_PROXY=1/],
    ['yes', /TRUST_PROXY=yes would believe every X-Forwarded-For entry/],
    ['10.0.0.300', /not "10\.0\.0\.300"/],
    ['10.0.0.0/33', /not "10\.0\.0\.0\/33"/],
    ['proxy.example', /not "proxy\.example"/],
  ])('%s is refused at start, saying what to write', (value, message) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(message)
  })
})
