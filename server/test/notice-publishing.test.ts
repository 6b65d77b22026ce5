/*
 * Checks that notices published through the admin client reach the right list of the right
 * drivers. One platform and two signed-in drivers serve all the tests, and whatever one test
 * publishes is still there for the next. The tests therefore look at the newest entry, at titles
 * used nowhere else, or at a page compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, startSignedIn, type TestPlatform } from './harness.ts'

let t: TestPlatform
let member: Driver
let newcomer: Driver
beforeAll(async () => {
  ;({ t, d: member } = await startSignedIn('13800000001'))
  newcomer = t.driver()
  await newcomer.login('13800000002')
})
afterAll(() => t.close())

type Notice = { title: string; addTime: string; content1: string }
/**
 * Reads the first ten entries of one list. The tests take element 0 as the newest notice, so they
 * depend on the list being sorted newest first.
 */
const firstPage = async (who: Driver, addType: number) =>
  (await who.post<Notice[]>('/article/getNoticeList', { addType, pageSize: 10, currentPage: 1 }))
    .result

describe('publishing notices through the admin interface', () => {
  it('an announcement reaches every driver, under announcements only', async () => {
    // No addType is given here, and the notice is then expected in list 5, the announcements, and
    // not in list 7, the personal messages.
    await t.admin.publishNotice({ title: '全员公告', content1: '<p><b>今晚</b>系统维护</p>' })
    for (const who of [member, newcomer]) {
      const [newest] = await firstPage(who, 5)
      // Markup is kept as it was given; the client cleans what it shows.
      expect(newest).toMatchObject({ title: '全员公告', content1: '<p><b>今晚</b>系统维护</p>' })
      expect((await firstPage(who, 7)).map((n) => n.title)).not.toContain('全员公告')
    }
  })

  it('a personal message reaches its driver alone, under personal messages only', async () => {
    await t.admin.publishNotice({
      title: '给张师傅',
      content: '一\n二',
      addType: 7,
      tel: '13800000001',
    })
    const [newest] = await firstPage(member, 7)
    // Plain `content` comes back as one paragraph for each line: '一\n二' splits at the newline into
    // two `<p>` elements.
    expect(newest).toMatchObject({ title: '给张师傅', content1: '<p>一</p><p>二</p>' })
    expect((await firstPage(member, 5)).map((n) => n.title)).not.toContain('给张师傅')
    expect((await firstPage(newcomer, 7)).map((n) => n.title)).not.toContain('给张师傅')
  })

  it.each([
    ['another list', { title: '错', addType: 6 }, 'addType 应为 5 或 7'],
    ['a personal message without a driver', { title: '错', addType: 7 }, '不存在'],
    [
      'a personal message to an unknown number',
      { title: '错', addType: 7, tel: '13800009999' },
      '不存在',
    ],
    ['an empty title', { title: '' }, '字段过长或为空'],
  ])('refuses %s and publishes nothing', async (_case, input, message) => {
    // Read within each case, because list 5 already holds what the first test published.
    const before = await firstPage(member, 5)
    await expect(t.admin.publishNotice(input)).rejects.toThrow(message)
    expect(await firstPage(member, 5)).toEqual(before)
  })
})
