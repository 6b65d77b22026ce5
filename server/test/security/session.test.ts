// Signing out ends the session; behind a TLS proxy the cookie is Secure; the
// addresses the platform hands out never come from the Host header.
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { PASSWORD, startTestPlatform, type TestPlatform } from '../harness.ts'

/**
 * Each test starts its own platform and leaves it here for afterEach to close; clearing the
 * variable keeps a later test that fails before its own start from closing the same platform
 * twice.
 */
let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Signs in with a bare fetch, because the proxy tests add a request header of their own and read
 * the reply's headers. The platform must already be started, since the address comes from `t`.
 */
const signIn = (headers: Record<string, string> = {}) =>
  fetch(t!.url + '/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: `userName=${demoAccounts.memberDriver}&passWord=${PASSWORD}&userType=2`,
  })

describe('signing out', () => {
  it('ends the session it is sent with and no other', async () => {
    t = await startTestPlatform()
    const phone = t.driver()
    const tablet = t.driver()
    await phone.login(demoAccounts.memberDriver)
    await tablet.login(demoAccounts.memberDriver)
    // Kept from before the sign-out and put back after it, so that checkLogin is sent with the old
    // cookie. The refusal then shows that the platform ended the session, not just that the client
    // lost its cookie.
    const cookie = phone.cookie
    expect(await phone.post('/user/logout')).toMatchObject({ code: 0 })
    phone.cookie = cookie
    expect((await phone.post('/user/checkLogin')).errorMessage).toBe('请先登录')
    expect((await tablet.post('/user/checkLogin')).code).toBe(0)
  })

  it('answers code 0 without a session', async () => {
    t = await startTestPlatform()
    expect((await t.driver().post('/user/logout')).code).toBe(0)
  })
})

describe('behind a proxy', () => {
  // Secure takes both conditions: the proxy is trusted and it reports https. The last row sends
  // https without that trust, so the header must count for nothing.
  it.each([
    ['trusted, forwarded https', true, 'https', true],
    ['trusted, forwarded http', true, 'http', false],
    ['not trusted, forwarded https', false, 'https', false],
  ])('%s: Secure is %s', async (_case, trustProxy, proto, secure) => {
    t = await startTestPlatform({ trustProxy })
    const res = await signIn({ 'x-forwarded-proto': proto })
    const cookie = res.headers.get('set-cookie') ?? ''
    expect(cookie).toMatch(/HttpOnly/i)
    expect(/;\s*Secure/i.test(cookie)).toBe(secure)
  })

  it.each([
    ['without PUBLIC_URL: relative', undefined, /^\/static-demo\//],
    [
      'with PUBLIC_URL: under it',
      'https://tarvela.example',
      /^https:\/\/tarvela\.example\/static-demo\//,
    ],
  ])('picture addresses %s, whatever the Host header says', async (_case, publicUrl, shape) => {
    t = await startTestPlatform({ publicUrl })
    const d = t.driver()
    await d.login(demoAccounts.memberDriver)
    const res = await fetch(t.url + '/dreOrder/getDreIndexOrderList', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: d.cookie,
        host: 'evil.example',
      },
      body: 'page=1&limit=10',
    })
    const rows = ((await res.json()) as { result: { cuserImg: string }[] }).result
    // With an empty list the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(row.cuserImg).toMatch(shape)
  })
})
