// Passwords cannot be guessed without limit, and the SMS sender cannot flood numbers.
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { GuessLimit } from '../../guard/limits.ts'
import { PASSWORD, startTestPlatform, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const tel = demoAccounts.memberDriver
const attempt = (password: string, who = t!.driver()) =>
  who.post('/user/login', { userName: tel, passWord: password, userType: 2 })

describe('sign-in guessing', () => {
  it('answers five failures at once, then asks for a growing wait, then locks for 15 minutes', async () => {
    t = await startTestPlatform()
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    // the right password is refused too while the wait runs
    expect((await attempt(PASSWORD)).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(1000)
    expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    t.advance(1000)
    expect((await attempt('wrong')).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(1000)
    expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    // past ten failures the account is locked for a quarter hour
    for (const wait of [4000, 8000, 16000]) {
      t.advance(wait)
      expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    }
    t.advance(14 * 60_000)
    expect((await attempt(PASSWORD)).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(60_000 + 1)
    expect((await attempt(PASSWORD)).code).toBe(0)
  })

  it('counts failures per client address across accounts', async () => {
    t = await startTestPlatform()
    const d = t.driver()
    for (let i = 0; i < 5; i++) {
      const env = await d.post('/user/login', {
        userName: `1370000000${i}`,
        passWord: 'wrong',
        userType: 2,
      })
      expect(env.errorMessage).toBe('账号或密码错误')
    }
    expect((await attempt(PASSWORD, d)).errorMessage).toBe('尝试次数过多，请稍后再试')
  })

  it('a success clears the account', async () => {
    t = await startTestPlatform()
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect((await attempt(PASSWORD)).code).toBe(0)
    const limit = new GuessLimit()
    limit.fail(['k'], 0)
    limit.succeed(['k'])
    expect(limit.allows(['k'], 0)).toBe(true)
  })
})

describe('SMS requests', () => {
  it('limits one client address per minute and the whole platform per minute', async () => {
    t = await startTestPlatform({ smsPerAddress: 3, smsPerMinute: 100 })
    const d = t.driver()
    const send = (n: number) => d.post('/user/sendMessages', { tel: `1360000000${n}` })
    for (let i = 0; i < 3; i++) expect((await send(i)).code).toBe(0)
    expect((await send(3)).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(60_000)
    expect((await send(4)).code).toBe(0)
  })

  it('stops every sender once the platform-wide minute is used up', async () => {
    t = await startTestPlatform({ smsPerAddress: 100, smsPerMinute: 2 })
    const d = t.driver()
    expect((await d.post('/user/sendMessages', { tel: '13600000001' })).code).toBe(0)
    expect((await d.post('/user/sendMessages', { tel: '13600000002' })).code).toBe(0)
    expect((await d.post('/user/sendMessages', { tel: '13600000003' })).errorMessage).toBe(
      '尝试次数过多，请稍后再试',
    )
  })
})
