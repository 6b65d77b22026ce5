// Submission tokens and sessions do not pile up: a phone keeps only its newest
// tokens and an account its newest sessions, and expired ones are found through
// an index, not a scan.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { SESSIONS_PER_ACCOUNT } from '../../sessions.ts'
import { TOKENS_PER_SESSION } from '../../tokens.ts'
import { startSignedIn, startTestPlatform, type Driver, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** Reads the platform's database beside it (it keeps a write-ahead log, so this sees every commit). */
function rows(table: 'submit_tokens' | 'sessions', tel: string): number {
  const db = new Database(join(t!.dir, 'platform.sqlite'), { readonly: true })
  try {
    return db
      .prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = (SELECT id FROM users WHERE tel = ?)`)
      .pluck()
      .get(tel) as number
  } finally {
    db.close()
  }
}

const publish = (d: Driver, token: string) =>
  d.post('/order/addTradingOrderList', {
    content: '求购二手挂车',
    tel: demoAccounts.memberDriver,
    status1: 2,
    token,
  })

describe('submission tokens', () => {
  it('keeps the newest of one phone: 200 fetched at once leave the cap, the oldest are refused', async () => {
    const s = await startSignedIn(demoAccounts.memberDriver)
    t = s.t
    await Promise.all(Array.from({ length: 200 }, () => s.d.token()))
    expect(rows('submit_tokens', demoAccounts.memberDriver)).toBe(TOKENS_PER_SESSION)
    const oldest = await s.d.token()
    const kept: string[] = []
    for (let i = 0; i < TOKENS_PER_SESSION; i++) kept.push(await s.d.token())
    expect((await publish(s.d, oldest)).errorMessage).toBe('页面已过期，请返回后重试')
    for (const token of [kept[0], kept.at(-1)!]) expect((await publish(s.d, token)).code).toBe(0)
    // another driver's tokens are not touched
    const other = t.driver()
    await other.login(demoAccounts.newDriver)
    await other.token()
    expect(rows('submit_tokens', demoAccounts.memberDriver)).toBe(TOKENS_PER_SESSION)
    expect(rows('submit_tokens', demoAccounts.newDriver)).toBe(1)
  })

  it('are kept per phone: the first phone’s submission goes through after a second phone opened 20 pages', async () => {
    const s = await startSignedIn(demoAccounts.memberDriver)
    t = s.t
    const first = await s.d.token()
    const second = t.driver()
    await second.login(demoAccounts.memberDriver)
    for (let i = 0; i < 20; i++) await second.token()
    expect((await publish(s.d, first)).code).toBe(0)
    // signing out drops that phone's tokens and no other's
    const kept = await s.d.token()
    await second.post('/user/logout')
    expect(rows('submit_tokens', demoAccounts.memberDriver)).toBe(2)
    expect((await publish(s.d, kept)).code).toBe(0)
  })

  it('drops expired tokens when the next one is issued', async () => {
    const s = await startSignedIn(demoAccounts.memberDriver)
    t = s.t
    for (let i = 0; i < 5; i++) await s.d.token()
    t.advance(31 * 60_000)
    const other = t.driver()
    await other.login(demoAccounts.newDriver)
    await other.token()
    expect(rows('submit_tokens', demoAccounts.memberDriver)).toBe(0)
  })
})

describe('sessions', () => {
  it('keeps the newest of one account: of 101 sign-ins the first is signed out, the last signed in', async () => {
    t = await startTestPlatform()
    const drivers = Array.from({ length: 101 }, () => t!.driver())
    // five at a time: more sign-ins in flight at once count against the guessing limit
    for (let i = 0; i < drivers.length; i += 5) {
      await Promise.all(drivers.slice(i, i + 5).map((d) => d.login(demoAccounts.memberDriver)))
    }
    expect(rows('sessions', demoAccounts.memberDriver)).toBe(SESSIONS_PER_ACCOUNT)
    const signedIn = async (d: Driver) => (await d.post('/user/checkLogin')).code === 0
    // the first 90 are older than the last ten, the last six the newest
    const answers = await Promise.all(drivers.map(signedIn))
    expect(answers.slice(0, 90).filter(Boolean)).toHaveLength(0)
    expect(answers.slice(-6).every(Boolean)).toBe(true)
  })
})

describe('expiry', () => {
  it.each(['submit_tokens', 'sessions'])(
    '%s finds its expired rows through an index',
    async (table) => {
      t = await startTestPlatform()
      const db = new Database(join(t.dir, 'platform.sqlite'), { readonly: true })
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN DELETE FROM ${table} WHERE expires_at < ?`)
        .all(0) as { detail: string }[]
      db.close()
      expect(plan.map((step) => step.detail).join('; ')).toMatch(
        /USING (COVERING )?INDEX \w+ \(expires_at<\?\)/,
      )
    },
  )
})
