// Strangers who know a driver's number cannot lock the driver out: the long
// lock is kept per account and address, the account as a whole only slows down
// by a few seconds, and a phone that signed in to the account before is let in.
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { PASSWORD, startTestPlatform, type Driver, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const tel = demoAccounts.memberDriver
const limited = '尝试次数过多，请稍后再试'
const wrong = '账号或密码错误'
const signIn = (d: Driver, password: string, userName = tel) =>
  d.post('/user/login', { userName, passWord: password, userType: 2 })

describe('a flood of guesses at one account', () => {
  it.each([
    ['from an address of its own', '10.20.0.1'],
    ['from the carrier address of one of the guessers', '10.30.0.1'],
  ])(
    'the driver’s phone, signed in before, is let in %s while 4 addresses guess 60 times a minute for 40 minutes',
    async (_case, phoneAddress) => {
      t = await startTestPlatform({ trustProxy: true })
      const phone = t.driver(phoneAddress)
      await phone.login(tel)
      const guessers = [1, 2, 3, 4].map((i) => t!.driver(`10.30.0.${i}`))
      // marks help none of them: one guesser carries the mark of a phone known to
      // another account, another a new made-up mark with each guess
      await guessers[3].login(demoAccounts.newDriver)
      // the phone's tries are not waited for, so their passwords are checked beside the guesses
      const tries: Promise<boolean>[] = []
      let checked = 0
      for (let second = 0; second < 40 * 60; second++) {
        guessers[2].cookie = `tarvela_phone=made-up-${second}`
        const answers = await Promise.all(guessers.map((g) => signIn(g, `guess-${second}`)))
        checked += answers.filter((a) => a.errorMessage === wrong).length
        if (second % 10 === 9) tries.push(signIn(phone, PASSWORD).then((a) => a.code !== 0))
        t.advance(1000)
      }
      const refused = (await Promise.all(tries)).filter(Boolean).length
      expect({ tries: tries.length, refused }).toEqual({ tries: 240, refused: 0 })
      // each guessing address still gets at most ten guesses per quarter hour of lock
      expect(checked).toBeLessThanOrEqual(4 * 10 * 3)
    },
    60_000,
  )
})

describe('the account as a whole', () => {
  it('slows down by a delay that grows to 4 s and no further, however many addresses fail', async () => {
    t = await startTestPlatform({ trustProxy: true })
    // the wait each try needs after the failure before it: five free, then 1 s, 2 s, 4 s, 4 s …
    const waits = [0, 0, 0, 0, 0, 1000, 2000, ...Array<number>(25).fill(4000)]
    const seen: [number, string, string][] = []
    for (const [i, wait] of waits.entries()) {
      const guesser = t.driver(`10.60.${i >> 8}.${i & 255}`)
      if (wait > 0) {
        // halfway: the platform's clock also runs with real time, as a password is checked
        t.advance(wait / 2)
        seen.push([wait, 'early', (await signIn(guesser, 'wrong')).errorMessage])
        t.advance(wait / 2)
      }
      seen.push([wait, 'on time', (await signIn(guesser, 'wrong')).errorMessage])
    }
    const expected = waits.flatMap((wait): [number, string, string][] =>
      wait > 0
        ? [
            [wait, 'early', limited],
            [wait, 'on time', wrong],
          ]
        : [[wait, 'on time', wrong]],
    )
    expect(seen).toEqual(expected)
    // the right password from a phone the account has never seen gets in after the same wait
    t.advance(4000)
    expect((await signIn(t.driver('10.61.0.1'), PASSWORD)).code).toBe(0)
  })
})

describe('failures of one phone or one address', () => {
  it('one driver’s ten typos lock his own tries from that address, not the other drivers behind it', async () => {
    t = await startTestPlatform({ trustProxy: true })
    const carrier = '10.70.0.1'
    const typist = t.driver(carrier)
    for (let i = 0; i < 10; i++) {
      expect((await signIn(typist, `typo-${i}`)).errorMessage).toBe(wrong)
      t.advance(16_000)
    }
    t.advance(60_000)
    expect((await signIn(typist, PASSWORD)).errorMessage).toBe(limited)
    // another driver behind the same address, on a phone the platform has never seen
    const neighbour = t.driver(carrier)
    expect((await signIn(neighbour, PASSWORD, demoAccounts.newDriver)).code).toBe(0)
    // the typist from another address: the account is only slowed down
    expect((await signIn(t.driver('10.71.0.1'), PASSWORD)).code).toBe(0)
  })

  it('a known phone’s own failures lock that phone; the driver’s other phone is let in', async () => {
    t = await startTestPlatform({ trustProxy: true })
    const lost = t.driver('10.80.0.1')
    const other = t.driver('10.80.0.2')
    await lost.login(tel)
    await other.login(tel)
    for (let i = 0; i < 10; i++) {
      expect((await signIn(lost, `guess-${i}`)).errorMessage).toBe(wrong)
      t.advance(16_000)
    }
    t.advance(60_000)
    expect((await signIn(lost, PASSWORD)).errorMessage).toBe(limited)
    expect((await signIn(other, PASSWORD)).code).toBe(0)
    t.advance(15 * 60_000)
    expect((await signIn(lost, PASSWORD)).code).toBe(0)
  })
})
