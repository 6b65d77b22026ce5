// The switches that make the platform answer as one that speaks only the
// client's catalogue might: the sign-out path off, checkLogin always success.
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { Driver, startTestPlatform, type TestPlatform } from './harness.ts'

/**
 * The switches are fixed when a platform starts, so a test that needs one starts its own and
 * leaves it here for the hook to close, even when an expectation throws.
 */
let platform: TestPlatform | undefined
// The settings test starts no platform, hence the optional call; clearing the variable keeps a
// later run of the hook from closing the same platform twice.
afterEach(async () => {
  await platform?.close()
  platform = undefined
})

/**
 * Sends no cookie, so the platform sees a browser without a session, unlike the calls made through
 * `Driver`.
 */
const post = (url: string, path: string) =>
  fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  })

describe('platform switches', () => {
  it('reads SIGN_OUT_ROUTE=off and CHECK_LOGIN=always, and by default has neither', () => {
    expect(readSettings({}).switches).toEqual({ signOutRoute: true, checkLoginAlways: false })
    expect(readSettings({ SIGN_OUT_ROUTE: 'off', CHECK_LOGIN: 'always' }).switches).toEqual({
      signOutRoute: false,
      checkLoginAlways: true,
    })
  })

  it('with the sign-out route off, answers it as an unknown path and keeps the session', async () => {
    platform = await startTestPlatform({ switches: { signOutRoute: false } })
    const driver = new Driver(platform.url)
    await driver.login('13800000001')
    const res = await fetch(platform.url + '/user/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: driver.cookie },
      body: '',
    })
    expect(await res.json()).toMatchObject({ code: 404, errorMessage: '接口不存在' })
    // checkLogin is not switched to always succeed here, so code 0 has to come from the session,
    // which the refused sign-out left in place.
    expect((await driver.post('/user/checkLogin')).code).toBe(0)
  })

  it('with checkLogin always, answers it with success for a browser that never signed in', async () => {
    platform = await startTestPlatform({ switches: { checkLoginAlways: true } })
    expect(await (await post(platform.url, '/user/checkLogin')).json()).toMatchObject({ code: 0 })
    // what needs a signed-in driver still refuses
    expect((await new Driver(platform.url).post('/user/getUserInfo')).code).not.toBe(0)
  })
})
