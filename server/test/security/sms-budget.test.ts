// The platform-wide SMS budget is spent only by codes actually sent, and an
// address that keeps being refused is turned away before it reaches it; so a
// few addresses cannot stop everyone's registration and reset.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestPlatform, type Driver, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const limited = '尝试次数过多，请稍后再试'
const tooSoon = '验证码发送过于频繁，请稍后再试'
const ask = (d: Driver, tel: string) => d.post('/user/sendMessages', { tel })

describe('the platform-wide SMS budget', () => {
  it('a newcomer’s code is sent each minute while 12 addresses ask 5 codes a minute for one number, for 20 minutes', async () => {
    t = await startTestPlatform({ trustProxy: true })
    const victim = '13611112222'
    const flood = Array.from({ length: 12 }, (_, i) => t!.driver(`10.40.0.${i + 1}`))
    let floodSent = 0
    let newcomersSent = 0
    for (let minute = 0; minute < 20; minute++) {
      for (let tick = 0; tick < 5; tick++) {
        const answers = await Promise.all(flood.map((d) => ask(d, victim)))
        floodSent += answers.filter((a) => a.code === 0).length
        t.advance(tick < 4 ? 12_000 : 2_000)
      }
      // at 50 s into the minute, after the flood's 60 requests
      const newcomer = t.driver(`10.50.0.${minute + 1}`)
      if ((await ask(newcomer, `1370000${String(minute).padStart(4, '0')}`)).code === 0) {
        newcomersSent++
      }
      t.advance(10_000)
    }
    expect(newcomersSent).toBe(20)
    // the number itself gets no more than one code per 24 s
    expect(floodSent).toBeLessThanOrEqual(50)
  })

  it('requests the 24 s rule refuses take no slot of it', async () => {
    t = await startTestPlatform({ trustProxy: true, smsPerMinute: 3 })
    const answers = []
    for (let i = 0; i < 10; i++)
      answers.push(await ask(t.driver(`10.41.0.${i + 1}`), '13611113333'))
    expect(answers.map((a) => a.errorMessage)).toEqual(['', ...Array<string>(9).fill(tooSoon)])
    // two slots are left of the three
    for (const tel of ['13611114444', '13611115555']) {
      expect((await ask(t.driver('10.42.0.1'), tel)).code).toBe(0)
    }
    expect((await ask(t.driver('10.42.0.2'), '13611116666')).errorMessage).toBe(limited)
  })
})

describe('an address that keeps being refused', () => {
  it('is turned away for a quarter hour, before its requests reach the 24 s rule or the budget', async () => {
    t = await startTestPlatform({ trustProxy: true, smsPerMinute: 5 })
    const pest = t.driver('10.43.0.1')
    expect((await ask(pest, '13611117777')).code).toBe(0)
    const refusals = []
    for (let i = 0; i < 10; i++) refusals.push((await ask(pest, '13611117777')).errorMessage)
    // from the sixth of the minute on, past the address's own five
    expect(refusals).toEqual([...Array<string>(4).fill(tooSoon), ...Array<string>(6).fill(limited)])
    t.advance(60_000)
    // a new minute and a new number: still turned away, and no slot taken
    for (let i = 0; i < 5; i++) {
      expect((await ask(pest, `1361111800${i}`)).errorMessage).toBe(limited)
    }
    for (let i = 0; i < 5; i++) {
      expect((await ask(t.driver('10.44.0.1'), `1361111900${i}`)).code).toBe(0)
    }
    t.advance(15 * 60_000)
    expect((await ask(pest, '13611117777')).code).toBe(0)
  })
})
