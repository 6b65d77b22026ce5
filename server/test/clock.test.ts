/*
 * Checks the adjustable clock first alone, with a system time the test sets, and then through the
 * admin interface, where moving it decides when a number may be texted again and when a code
 * expires. The later cases share one platform and its clock, so each uses a telephone number of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlatformClock } from '../clock.ts'
import { CODE_VALID_MS, RESEND_MS } from '../sms.ts'
import { PASSWORD, startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
beforeAll(async () => {
  t = await startTestPlatform()
})
afterAll(() => t.close())

describe('the platform clock', () => {
  it('moves forward only, by a sane amount', () => {
    let system = 1_000
    const clock = new PlatformClock(() => system)
    expect(clock.advance(60_000)).toBe(61_000)
    // The offset of 60,000 stays while the system time runs on: 2,000 + 60,000 = 62,000. The
    // refused moves below must leave it as it is.
    system = 2_000
    expect(clock.now()).toBe(62_000)
    for (const ms of [0, -1, Number.NaN, Number.POSITIVE_INFINITY, 401 * 24 * 3600_000]) {
      expect(() => clock.advance(ms), String(ms)).toThrow('时间只能向前拨')
    }
    expect(clock.now()).toBe(62_000)
  })

  it('moved through the admin interface, lets a number be texted again after its minute', async () => {
    const tel = '13733330000'
    const d = t.driver()
    expect((await d.post('/user/sendMessages', { tel })).code).toBe(0)
    const first = await t.admin.lastSms(tel)

    await t.admin.advanceClock(RESEND_MS - 1_000)
    expect((await d.post('/user/sendMessages', { tel })).errorMessage).toBe(
      '验证码发送过于频繁，请稍后再试',
    )
    // The two moves add up to exactly RESEND_MS. Real time passes as well, hence at least and not
    // equal.
    const { now } = await t.admin.advanceClock(1_000)
    expect(now - first.sentAt!).toBeGreaterThanOrEqual(RESEND_MS)
    expect((await d.post('/user/sendMessages', { tel })).code).toBe(0)
    const second = await t.admin.lastSms(tel)
    expect(second.sentAt! - first.sentAt!).toBeGreaterThanOrEqual(RESEND_MS)
    expect(second.code).toMatch(/^\d{6}$/)
  })

  it('ages a code on the moved clock: past five minutes it is refused', async () => {
    const tel = '13733330001'
    const d = t.driver()
    await d.post('/user/sendMessages', { tel })
    const { code } = await t.admin.lastSms(tel)
    await t.admin.advanceClock(CODE_VALID_MS + 1_000)
    const reply = await d.post('/user/register', {
      userName: tel,
      passWord: PASSWORD,
      code: code!,
      pUserName: '13800000001',
      userType: 2,
    })
    expect(reply.errorMessage).toBe('验证码已过期，请重新获取')
  })

  it('refuses a move backwards or by nothing', async () => {
    await expect(t.admin.advanceClock(-60_000)).rejects.toThrow('时间只能向前拨')
    // The cast gets a text past the type check, so that the platform itself has to refuse it.
    await expect(t.admin.advanceClock('soon' as never)).rejects.toThrow('时间只能向前拨')
  })
})
