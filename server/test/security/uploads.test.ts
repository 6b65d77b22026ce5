// Uploads go to disk as they arrive, are counted against a daily quota, and
// identity photos are shown only to their owner and the admin interface.
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed.ts'
import { ADMIN_TOKEN, startTestPlatform, type Driver, type TestPlatform } from '../harness.ts'

let t: TestPlatform | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)])

async function upload(who: Driver, data: Buffer) {
  const boundary = 'tarvela-quota'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await fetch(who.url + '/uploadCt/uploadImg', {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: who.cookie },
    body,
  })
  return (await res.json()) as { code: number; errorMessage: string; result: { imgSrc: string } }
}

describe('upload quota', () => {
  it('refuses the upload past the daily count, and takes uploads again a day later', async () => {
    t = await startTestPlatform({ uploadQuota: { count: 3, bytes: 10_000_000 } })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    for (let i = 0; i < 3; i++) expect((await upload(d, jpeg(1000))).code).toBe(0)
    expect((await upload(d, jpeg(1000))).errorMessage).toBe('今日上传已达上限，请明天再试')
    t.advance(24 * 3600_000 + 1)
    expect((await upload(d, jpeg(1000))).code).toBe(0)
  })

  it('refuses an upload that would pass the daily bytes', async () => {
    t = await startTestPlatform({ uploadQuota: { count: 100, bytes: 150_000 } })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    expect((await upload(d, jpeg(100_000))).code).toBe(0)
    expect((await upload(d, jpeg(100_000))).errorMessage).toBe('今日上传已达上限，请明天再试')
  })

  it('takes at most two uploads of one driver at a time, and no more than the quota in parallel', async () => {
    t = await startTestPlatform({ uploadQuota: { count: 5, bytes: 100_000_000 } })
    const d = t.driver()
    await d.login(demoAccounts.newDriver)
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(d, jpeg(400_000))))
    const stored = answers.filter((a) => a.code === 0).length
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThanOrEqual(5)
    for (const a of answers.filter((a) => a.code !== 0)) {
      expect(['上传过于频繁，请稍后再试', '今日上传已达上限，请明天再试']).toContain(a.errorMessage)
    }
  })
})

describe('who sees an uploaded picture', () => {
  it('an identity photo is shown to its owner and the admin only, privately', async () => {
    t = await startTestPlatform()
    const owner = t.driver()
    await owner.login(demoAccounts.newDriver)
    const other = t.driver()
    await other.login(demoAccounts.memberDriver)
    const { imgSrc } = (await upload(owner, jpeg(500))).result
    // the picture is streamed: read it to the end, or the platform may close
    // while the reply is still being sent and wait on that connection
    const seen = async (headers: Record<string, string>) => {
      const r = await fetch(t!.url + imgSrc, { headers })
      await r.arrayBuffer()
      return [r.status, r.headers.get('cache-control')]
    }
    expect(await seen({ cookie: owner.cookie })).toEqual([200, 'private, max-age=3600'])
    expect(await seen({ authorization: `Bearer ${ADMIN_TOKEN}` })).toEqual([
      200,
      'private, max-age=3600',
    ])
    expect((await seen({ cookie: other.cookie }))[0]).toBe(404)
    expect((await seen({}))[0]).toBe(404)
    expect((await seen({ authorization: 'Bearer wrong' }))[0]).toBe(404)
  })
})
