// Passwords cannot be guessed without limit, and the SMS sender cannot flood numbers.
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { GuessLimit, addressKey } from '../../guard/limits.ts'
import { PASSWORD, startTestPlatform, type TestPlatform } from '../harness.ts'

/**
 * Shared by the tests and by attempt(). Resetting it after each close means a test that starts no
 * platform, such as the addressKey cases, leaves nothing to close a second time.
 */
let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const tel = demoAccounts.memberDriver
/**
 * The default for who is evaluated at each call, so attempt() picks up the platform the running
 * test has just started. It must not be called before t is assigned.
 */
const attempt = (password: string, who = t!.driver()) =>
  who.post('/user/login', { userName: tel, passWord: password, userType: 2 })

describe('sign-in guessing', () => {
  // The waits run 1, 2, 4, 8 and 16 seconds after failures five to nine, and the tenth failure
  // starts the lock. The test moves the platform's clock with advance() instead of sleeping.
  it('answers five failures at once, then asks for a growing wait, then locks for 15 minutes', async () => {
    t = await startTestPlatform()
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    // the right password is refused too while the wait runs
    expect((await attempt(PASSWORD)).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(1000)
    expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    // Halfway through the two seconds that the sixth failure costs, so this attempt is refused.
    // The refusal must not restart the wait: one more second is enough for the next attempt to be
    // checked.
    t.advance(1000)
    expect((await attempt('wrong')).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(1000)
    expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    // past ten failures the account is locked for a quarter hour
    for (const wait of [4000, 8000, 16000]) {
      t.advance(wait)
      expect((await attempt('wrong')).errorMessage).toBe('账号或密码错误')
    }
    // Fourteen of the fifteen minutes since the tenth failure: even the right password is still
    // refused. The next step passes the end of the lock by one millisecond.
    t.advance(14 * 60_000)
    expect((await attempt(PASSWORD)).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(60_000 + 1)
    expect((await attempt(PASSWORD)).code).toBe(0)
  })

  it('counts failures per client address across accounts', async () => {
    t = await startTestPlatform()
    const d = t.driver()
    // Five different numbers take one failure each, so no account is near its own limit. The
    // attempt after the loop names an account with no failure at all, which leaves the shared
    // address as the only ground for refusing it.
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

  it('takes an IPv6 client by its first 64 bits: addresses rotated within them are one address', async () => {
    // With trustProxy the address handed to driver() counts as the client's, which lets one test
    // act as many addresses.
    t = await startTestPlatform({ trustProxy: true })
    for (let i = 0; i < 5; i++) {
      const env = await t.driver(`2001:db8:7:1::${i + 1}`).post('/user/login', {
        userName: `1370000000${i}`,
        passWord: 'wrong',
        userType: 2,
      })
      expect(env.errorMessage).toBe('账号或密码错误')
    }
    const sameBlock = t.driver('2001:db8:7:1:ffff:ffff:ffff:9')
    expect((await attempt(PASSWORD, sameBlock)).errorMessage).toBe('尝试次数过多，请稍后再试')
    // The fourth group differs (2 instead of 1), so this is another /64 and is admitted. It also
    // shows that the refused attempt just before did not block the account.
    expect((await attempt(PASSWORD, t.driver('2001:db8:7:2::1'))).code).toBe(0)
  })

  // Different spellings of one address must give one key, or each spelling would get its own five
  // tries. Hence the mapped IPv4 form becomes plain IPv4, leading zeros go (0db8 becomes db8),
  // "::" is filled out with zeros and the zone is dropped.
  it.each([
    ['an IPv4 address', '10.1.2.3', '10.1.2.3'],
    ['an IPv4 address written as IPv6', '::ffff:10.1.2.3', '10.1.2.3'],
    ['a full IPv6 address', '2001:0db8:0007:0001:1:2:3:4', '2001:db8:7:1::/64'],
    ['a shortened IPv6 address', '2001:db8::5', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s for the limits', (_case, ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('a success clears the account', async () => {
    t = await startTestPlatform()
    // Four failures are one short of the five answered without a wait, so the next attempt is
    // still checked.
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect((await attempt(PASSWORD)).code).toBe(0)
  })

  it('counts attempts in flight; a success clears the keys it names, a fault counts nothing', () => {
    const limit = new GuessLimit()
    // Every call here uses time 0, so no wait can run out and only the counts decide. Each take()
    // holds a place on both keys until it is settled by fail, succeed or release.
    const wrong = [1, 2, 3, 4].map(() => limit.take(['tel', 'ip'], 0)!)
    const right = limit.take(['tel', 'ip'], 0)!
    // five in flight: a sixth waits for their answers
    expect(limit.take(['tel'], 0)).toBeNull()
    expect(limit.take(['ip'], 0)).toBeNull()
    wrong[0].fail(0)
    wrong[1].fail(0)
    // Only tel is named, so its two failures are forgotten while ip keeps them. A sign-in to one
    // account therefore cannot wipe the count its address gathered on others. The last fail below
    // then brings tel to 1 and ip to 3.
    right.succeed(['tel'])
    right.fail(0) // settled already: counts nothing
    wrong[2].release()
    wrong[3].fail(0)
    // Counts the failures a key can still take before take() returns null. Measuring uses the key
    // up, so each key can be asked only once: tel at 1 gives 4, ip at 3 gives 2.
    const freeLeft = (key: string) => {
      let n = 0
      for (let a = limit.take([key], 0); a; a = limit.take([key], 0), n++) a.fail(0)
      return n
    }
    expect({ tel: freeLeft('tel'), ip: freeLeft('ip') }).toEqual({ tel: 4, ip: 2 })
  })
})

describe('a burst of parallel sign-in attempts', () => {
  const BURST = 150
  /** The right password comes as this one of the burst. */
  const RIGHT_AT = 100
  const limited = '尝试次数过多，请稍后再试'

  it.each([
    ['one account from 150 addresses (the account key)', true],
    ['150 accounts from one address (the address key)', false],
  ])(
    '%s gets the five guesses of a sequence; the right password at number 100 is refused',
    async (_case, manyAddresses) => {
      t = await startTestPlatform({ trustProxy: true })
      const address = (i: number) => (manyAddresses ? `10.0.${i >> 8}.${i & 255}` : '10.1.0.1')
      // All requests are started before any answer is awaited, so a limit that counted only
      // finished failures would let far more than five through. Promise.all keeps the order of
      // sending, which is why the right password's answer is found by index below.
      const answers = await Promise.all(
        Array.from({ length: BURST }, (_, i) => {
          const right = i + 1 === RIGHT_AT
          return t!.driver(address(i)).post('/user/login', {
            userName: manyAddresses || right ? tel : `137${String(i).padStart(8, '0')}`,
            passWord: right ? PASSWORD : 'wrong',
            userType: 2,
          })
        }),
      )
      const texts = answers.map((a) => a.errorMessage)
      const checked = texts.filter((text) => text === '账号或密码错误').length
      expect({ checked, limited: texts.filter((text) => text === limited).length }).toEqual({
        checked: 5,
        limited: BURST - 5,
      })
      expect(answers[RIGHT_AT - 1]).toMatchObject({ code: 1, errorMessage: limited })
      // as after five failures in a row: the next try is answered a second later
      const next = t.driver(manyAddresses ? '10.2.0.1' : '10.1.0.1')
      expect((await attempt(PASSWORD, next)).errorMessage).toBe(limited)
      t.advance(1000)
      expect((await attempt(PASSWORD, next)).code).toBe(0)
    },
  )
})

describe('SMS requests', () => {
  it('limits one client address per minute and the whole platform per minute', async () => {
    // The platform total of 100 is out of reach here, so the fourth request is refused on the
    // address limit of 3. Each request names a different number, so no number is asked for twice.
    t = await startTestPlatform({ smsPerAddress: 3, smsPerMinute: 100 })
    const d = t.driver()
    const send = (n: number) => d.post('/user/sendMessages', { tel: `1360000000${n}` })
    for (let i = 0; i < 3; i++) expect((await send(i)).code).toBe(0)
    expect((await send(3)).errorMessage).toBe('尝试次数过多，请稍后再试')
    t.advance(60_000)
    expect((await send(4)).code).toBe(0)
  })

  it('stops every sender once the platform-wide minute is used up', async () => {
    // The limits are the other way round: three requests stay far below 100 per address, so the
    // third is refused on the platform's total of 2.
    t = await startTestPlatform({ smsPerAddress: 100, smsPerMinute: 2 })
    const d = t.driver()
    expect((await d.post('/user/sendMessages', { tel: '13600000001' })).code).toBe(0)
    expect((await d.post('/user/sendMessages', { tel: '13600000002' })).code).toBe(0)
    expect((await d.post('/user/sendMessages', { tel: '13600000003' })).errorMessage).toBe(
      '尝试次数过多，请稍后再试',
    )
  })
})
