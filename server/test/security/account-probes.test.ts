// Registration and the password reset answer whether a number has an account
// ("该手机号已注册", "推荐人不存在", "账号不存在" against "请先获取验证码"); the
// driver needs these texts, so the answers are limited instead: per client
// address as sign-in is, and for the whole platform per minute.
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { startTestPlatform, type Driver, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const limited = '尝试次数过多，请稍后再试'
const unknown = '13612345678'

/** A probe of one number, and the texts it answers for a number with and without an account. */
const probes: [string, (d: Driver, tel: string) => ReturnType<Driver['post']>, string, string][] = [
  [
    'registering as the number',
    (d, tel) =>
      d.post('/user/register', {
        code: '123456',
        pUserName: demoAccounts.memberDriver,
        passWord: 'secret-1',
        userName: tel,
        userType: 2,
      }),
    '该手机号已注册',
    '请先获取验证码',
  ],
  [
    'naming the number as referee',
    (d, tel) =>
      d.post('/user/register', {
        code: '123456',
        pUserName: tel,
        passWord: 'secret-1',
        userName: '13655550000',
        userType: 2,
      }),
    '请先获取验证码',
    '推荐人不存在',
  ],
  [
    'resetting the number’s password',
    (d, tel) =>
      d.post('/user/updatePassWord', { code: '123456', newPassWord: 'secret-1', tel, userType: 2 }),
    '请先获取验证码',
    '账号不存在',
  ],
]

describe('probing numbers through registration and reset', () => {
  it.each(probes)(
    '%s: one address gets the answers of a sign-in sequence, even in a burst',
    async (_case, probe, registered, notRegistered) => {
      t = await startTestPlatform({ trustProxy: true })
      const d = t.driver('10.8.0.1')
      // the texts stay for the driver who needs them
      expect((await probe(d, demoAccounts.newDriver)).errorMessage).toBe(registered)
      expect((await probe(d, unknown)).errorMessage).toBe(notRegistered)
      const burst = await Promise.all(
        Array.from({ length: 100 }, (_, i) => probe(d, `1370000${String(i).padStart(4, '0')}`)),
      )
      const answered = burst.filter((env) => env.errorMessage !== limited)
      expect({ answered: answered.length, limited: burst.length - answered.length }).toEqual({
        answered: 3,
        limited: 97,
      })
      for (const env of burst) expect(env).toMatchObject({ code: 1, result: null })
      // on the platform's clock, as sign-in: the next answer after a second
      expect((await probe(d, unknown)).errorMessage).toBe(limited)
      t.advance(1000)
      expect((await probe(d, unknown)).errorMessage).toBe(notRegistered)
      // another address is answered meanwhile
      expect((await probe(t.driver('10.9.0.1'), unknown)).errorMessage).not.toBe(limited)
    },
  )

  it('limits the whole platform per minute, across addresses and kinds of probe', async () => {
    t = await startTestPlatform({ trustProxy: true, registerPerMinute: 20 })
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        probes[i % 3][1](t!.driver(`10.0.0.${i + 1}`), `1370000${String(i).padStart(4, '0')}`),
      ),
    )
    expect(answers.filter((env) => env.errorMessage === limited)).toHaveLength(40)
    const late = t.driver('10.1.0.1')
    expect((await probes[2][1](late, unknown)).errorMessage).toBe(limited)
    t.advance(60_000)
    expect((await probes[2][1](late, unknown)).errorMessage).toBe('账号不存在')
  })
})
