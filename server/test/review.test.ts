/*
 * Follows what a driver hands in for review, avatar photos and certification papers, until the
 * platform passes or refuses it. The driver uploads pictures and submits their addresses, the
 * admin client decides, and `me` reads the account back to see what has changed. All tests share
 * one account, so avatar and certification state carries over from one to the next; the
 * certification walk needs an account that has submitted nothing before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, startSignedIn, type TestPlatform } from './harness.ts'

const NEWCOMER = '13800000002'
const MEMBER = '13800000001'
/**
 * Four leading bytes and 300 filler bytes, 304 in all; the upload needs no real image content.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)])

let t: TestPlatform
let d: Driver
beforeAll(async () => void ({ t, d } = await startSignedIn(NEWCOMER)))
afterAll(() => t.close())

/** Uploads a picture as the driver, the way the browser does, and answers its address. */
async function uploaded(who: Driver = d): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'head.jpg')
  // Sent with `fetch` and not `Driver.post`, which encodes its fields as a plain form. No content
  // type is set, because `fetch` adds the multipart one with its boundary; the session cookie has
  // to be passed by hand.
  const res = await fetch(t.url + '/uploadCt/uploadImg', {
    method: 'POST',
    headers: { cookie: who.cookie },
    body: form,
  })
  const env = (await res.json()) as { code: number; result: { imgSrc: string } }
  expect(env.code).toBe(0)
  return env.result.imgSrc
}

const me = async (who: Driver = d) =>
  (await who.post<{ audit: number; auditExplain: string; userImg: string }>('/user/getUserInfo'))
    .result

describe('avatar hand-in', () => {
  it('keeps the photo for review; the picture changes only when the platform passes it', async () => {
    const before = (await me()).userImg
    const photo = await uploaded()
    const env = await d.post('/user/info/submitUserImg', { userImg: photo })
    expect(env).toMatchObject({ code: 0, result: '头像已提交审核' })
    // Handing in must not touch the visible picture; the new one shows after `passAvatar` alone.
    expect((await me()).userImg).toBe(before)

    await t.admin.passAvatar(NEWCOMER)
    expect((await me()).userImg).toBe(photo)
    // Passing uses up the pending photo, so a second pass finds nothing to decide.
    await expect(t.admin.passAvatar(NEWCOMER)).rejects.toThrow('没有待审核的头像')
  })

  it('a refused photo is dropped and the picture stays', async () => {
    const kept = (await me()).userImg
    await d.post('/user/info/submitUserImg', { userImg: await uploaded() })
    await t.admin.refuseAvatar(NEWCOMER)
    // Trying to pass it afterwards proves that the refused photo is gone, and not just hidden from
    // the driver.
    await expect(t.admin.passAvatar(NEWCOMER)).rejects.toThrow('没有待审核的头像')
    expect((await me()).userImg).toBe(kept)
  })

  it.each([
    ['no photo', {}],
    ['an empty address', { userImg: '' }],
    ['an address the platform never issued', { userImg: 'http://elsewhere.example/a.jpg' }],
    ['a sample picture', { userImg: '../../static/images/card.png' }],
  ])('refuses %s with "请上传图片"', async (_case, fields) => {
    const env = await d.post('/user/info/submitUserImg', fields)
    expect(env).toMatchObject({ code: 1, errorMessage: '请上传图片' })
  })

  it("refuses another driver's picture, and a caller who is not signed in", async () => {
    const other = t.driver()
    await other.login(MEMBER)
    const theirs = await uploaded(other)
    // The address was issued by the platform, but to another account, so being a known upload is
    // not enough.
    expect((await d.post('/user/info/submitUserImg', { userImg: theirs })).errorMessage).toBe(
      '请上传图片',
    )
    // 401 is the envelope's code; `post` would have thrown on any HTTP status but 200. The same
    // holds for the 404 below.
    expect((await t.driver().post('/user/info/submitUserImg', { userImg: theirs })).code).toBe(401)
  })

  it('the former path is gone', async () => {
    const env = await d.post('/user/info/updateUserImg', { userImg: await uploaded() })
    expect(env.code).toBe(404)
  })
})

describe('certification review', () => {
  // Uploads a separate picture for each of the five photo fields, one after another, and answers
  // the envelope unchecked.
  async function submit() {
    const fields = {
      realName: '李师傅',
      cardNumber: '11010519491231002x',
      refereeImg: await uploaded(),
      nodeImg: await uploaded(),
      cardAimg: await uploaded(),
      cardBimg: await uploaded(),
      userImg: await uploaded(),
      userType: 2,
    }
    return d.post('/user/info/addAuditInfo', fields)
  }

  it('goes through every state: submitted, refused with a reason, submitted again, passed', async () => {
    // `audit` goes 0, 1, 3, 1, 2 in this test: nothing submitted, waiting, refused, waiting again,
    // passed.
    expect((await me()).audit).toBe(0)
    expect((await submit()).code).toBe(0)
    expect(await me()).toMatchObject({ audit: 1, auditExplain: '' })

    await t.admin.refuseReview(NEWCOMER, '驾驶证照片不清晰')
    expect(await me()).toMatchObject({ audit: 3, auditExplain: '驾驶证照片不清晰' })

    expect((await submit()).code).toBe(0)
    // Submitting again clears the reason for the earlier refusal, so the driver does not see it
    // beside a new submission.
    expect(await me()).toMatchObject({ audit: 1, auditExplain: '' })

    await t.admin.passReview(NEWCOMER)
    expect(await me()).toMatchObject({ audit: 2, auditExplain: '' })
  })
})
