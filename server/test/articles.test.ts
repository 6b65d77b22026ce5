/*
 * Reads agreements and notices as a signed-in driver and checks who sees which, in what order and
 * with what markup. `t` and `d` are shared, and the cases add messages and notices as they go, so
 * their order matters: the count of twelve platform notices holds only until the last case
 * publishes another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, startSignedIn, type TestPlatform } from './harness.ts'

let t: TestPlatform
let d: Driver
beforeAll(async () => void ({ t, d } = await startSignedIn('13800000001')))
afterAll(() => t.close())

type Notice = { title: string; addTime: string; content1: string }
/**
 * The default for `who` is evaluated at each call, by which time `beforeAll` has set `d`.
 */
const notices = (addType: number, currentPage: number, who = d) =>
  who.post<Notice[]>('/article/getNoticeList', { addType, pageSize: 10, currentPage })

describe('agreements', () => {
  it.each([
    [3, 'Tarvela用户注册协议'],
    [4, 'Tarvela隐私政策'],
    [9, '保证金协议'],
  ])('answers agreement %i without a session', async (addType, title) => {
    const env = await t
      .driver()
      .post<{ title: string; content1: string }>('/article/getAgreement', { addType })
    expect(env.result.title).toBe(title)
    expect(env.result.content1).toMatch(/^<p>/)
    // Neither a script tag nor an inline handler such as onclick= may appear in the markup.
    expect(env.result.content1).not.toMatch(/<script|on\w+=/i)
  })

  it('refuses an unknown agreement', async () => {
    expect((await d.post('/article/getAgreement', { addType: 8 })).errorMessage).toBe('协议不存在')
  })
})

describe('notices', () => {
  it('pages the twelve platform notices newest first', async () => {
    const [one, two, three] = await Promise.all([1, 2, 3].map((p) => notices(5, p)))
    expect([one.result.length, two.result.length, three.result.length]).toEqual([10, 2, 0])
    const times = [...one.result, ...two.result].map((n) => n.addTime)
    // Compares the times as text, which works because their fixed format sorts like the time
    // itself.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives each driver only the personal messages addressed to them', async () => {
    await t.admin.personalMessage('13800000002', {
      title: '只给李师傅',
      content: '<b>不是标记</b>',
    })
    const other = t.driver()
    await other.login('13800000002')
    const mine = (await notices(7, 1)).result.map((n) => n.title)
    const theirs = (await notices(7, 1, other)).result
    expect(mine).toHaveLength(3)
    expect(mine).not.toContain('只给李师傅')
    // The angle brackets come back as entities inside a paragraph, so typed markup is shown as
    // text.
    expect(theirs[0]).toMatchObject({
      title: '只给李师傅',
      content1: '<p>&lt;b&gt;不是标记&lt;/b&gt;</p>',
    })
  })

  it('a published platform notice becomes the newest', async () => {
    await t.admin.publishNotice({ title: '新公告', content: '第一行\n第二行' })
    const env = await d.post<Notice[]>('/article/getNoticeList', {
      addType: 5,
      pageSize: 1,
      currentPage: 1,
    })
    // With a page size of 1 only the newest notice can appear; each line of the content becomes a
    // paragraph.
    expect(env.result).toEqual([
      { title: '新公告', addTime: expect.any(String), content1: '<p>第一行</p><p>第二行</p>' },
    ])
  })
})
