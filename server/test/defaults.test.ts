// The platform's defaults have one home, server/settings.ts: a platform started
// in code without a setting takes the same value as one started from the
// environment without it.
import { isIP } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the listening address', () => {
  it('started in code without one, is the one the settings give an empty environment', async () => {
    const asked: string[] = []
    t = await startTestPlatform({
      // what the address stands for is this machine's business: the loopback alone here
      resolveHost: async (host) => {
        asked.push(host)
        return ['127.0.0.1']
      },
    })
    const { host } = readSettings({})
    // an address is listened on as it is; a name is first looked up
    expect(asked).toEqual(isIP(host) ? [] : [host])
    expect(new URL(t.url).hostname).toBe('127.0.0.1')
    expect((await t.driver().post('/user/getCompanyInfo')).code).toBe(0)
  })
})
