/*
 * Walks the notices page through fixed cases of paging, tab switching and bad replies. A small
 * scripted platform serves two lists in pages of ten, and single requests are held or refused on
 * top of it to catch the page midway. The checks compare titles, the footer state and the requests
 * sent. Opening the page already sends two requests for page 1, which is why expected request
 * lists begin with that page twice.
 */
import { describe, expect, it } from 'vitest'
import type { NoticeRecord } from '../../../api/records'
import type { RecordedRequest } from '../../../host/memory'
import { bootApp, type TestApp } from '../../../testing/boot'
import type NoticePage from '../notice'

const NOTICES = '/article/getNoticeList'
const ROUTE = 'pages/user/notice'

/**
 * Titles are what the tests compare, and they are unique for a given kind and n. Days count down
 * as n grows, so notice 0 on the 28th is newer than notice 1 on the 27th; from n = 28 the days
 * repeat.
 */
function notice(kind: number, n: number): NoticeRecord {
  const day = String(28 - (n % 28)).padStart(2, '0')
  return {
    title: `${kind === 5 ? '公告' : '消息'}${n}`,
    addTime: `2024-03-${day} 08:${String(n % 60).padStart(2, '0')}:00`,
    content1: `<p>第${n}条</p>`,
  }
}
const notices = (kind: number, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => notice(kind, from + i))
const titles = (list: NoticeRecord[]) => list.map((n) => n.title)
const asked = (r: RecordedRequest) => [Number(r.form.addType), Number(r.form.currentPage)]

/** A platform holding the two lists, newest first, answering ten a page. */
function serve(t: TestApp, lists: Record<number, NoticeRecord[]>) {
  // The list is looked up at each request, so a test that changes its array changes later replies
  // too. An unknown type or a page past the end gives an empty string, not an empty array.
  t.host.net.okBy(NOTICES, (r) => {
    const from = (Number(r.form.currentPage) - 1) * Number(r.form.pageSize)
    const slice = (lists[Number(r.form.addType)] ?? []).slice(from, from + 10)
    return slice.length ? slice : ''
  })
}

/**
 * The default 25 notices make two full pages and a third of five.
 */
async function noticesPage(lists: Record<number, NoticeRecord[]> = { 5: notices(5, 1, 25) }) {
  const t = bootApp()
  serve(t, lists)
  await t.open(ROUTE)
  return { t, page: t.top<NoticePage>() }
}

describe('notices page', () => {
  it('opens on the announcements: page 1 asked on load and on show, shown once', async () => {
    const { t, page } = await noticesPage()
    // The fields are compared as ordered pairs, so their order in the form counts as well as their
    // text values.
    expect(t.host.net.sent(NOTICES).map((r) => r.fields)).toEqual([
      [
        ['addType', '5'],
        ['pageSize', '10'],
        ['currentPage', '1'],
      ],
      [
        ['addType', '5'],
        ['pageSize', '10'],
        ['currentPage', '1'],
      ],
    ])
    expect(page.navList.map((tab) => tab.text)).toEqual(['公告信息', '个人信息'])
    expect([page.tabCurrentIndex, page.addType, page.currentPage]).toEqual([0, 5, 1])
    expect(titles(page.noticeList)).toEqual(titles(notices(5, 1, 10)))
    expect(page.noticeList[0]).toEqual(notice(5, 1))
    expect([page.loadingType, page.isEmpty]).toEqual(['more', false])
    expect(t.errors).toEqual([])
  })

  it('shows the empty picture while the first reply is on its way', async () => {
    const t = bootApp()
    // Loading and showing each send a request, so two holds are needed to keep the page without
    // any reply.
    const first = t.host.net.hold(NOTICES)
    const second = t.host.net.hold(NOTICES)
    await t.open(ROUTE)
    const page = t.top<NoticePage>()
    expect(page.isEmpty).toBe(true)
    first.respond({ code: 0, result: notices(5, 1, 3) })
    second.respond({ code: 0, result: notices(5, 1, 3) })
    await t.run()
    expect(titles(page.noticeList)).toEqual(['公告1', '公告2', '公告3'])
  })

  describe('paging', () => {
    // Ten is the boundary: a full page may have a successor, so the bottom asks page 2, while nine
    // rows prove the end and the bottom sends nothing.
    it.each([
      ['10 notices', 10, 'more', [1, 1, 2]],
      ['9 notices', 9, 'nomore', [1, 1]],
    ])('%s on page 1: footer %s; the bottom asks pages %j', async (_, n, state, pages) => {
      const { t, page } = await noticesPage({ 5: notices(5, 1, n) })
      expect(page.loadingType).toBe(state)
      await page.onReachBottom()
      await t.run()
      expect(t.host.net.sent(NOTICES).map((r) => Number(r.form.currentPage))).toEqual(pages)
    })

    it('appends later pages; an empty page keeps the list and stops paging', async () => {
      const { t, page } = await noticesPage({ 5: notices(5, 1, 20) })
      await page.onReachBottom()
      expect(titles(page.noticeList)).toEqual(titles(notices(5, 1, 20)))
      expect(page.loadingType).toBe('more')
      // Page 2 was full, so the end is not yet known and page 3 is asked. Its empty reply moves
      // the counter to 3 and closes paging.
      await page.onReachBottom()
      expect(titles(page.noticeList)).toEqual(titles(notices(5, 1, 20)))
      expect([page.loadingType, page.currentPage]).toEqual(['nomore', 3])
      await page.onReachBottom()
      // The requests are pages 1, 1, 2 and 3; the last scroll adds none.
      expect(t.host.net.sent(NOTICES)).toHaveLength(4)
    })

    it('a failed page changes nothing; the platform text shows', async () => {
      const { t, page } = await noticesPage()
      t.host.net.refuse(NOTICES, '服务繁忙')
      await page.onReachBottom()
      expect(titles(page.noticeList)).toEqual(titles(notices(5, 1, 10)))
      expect(page.loadingType).toBe('more')
      expect(t.host.ui.toastTitles).toEqual(['服务繁忙'])
    })

    it('a show after the list has grown past page 1 leaves every notice once', async () => {
      const list = notices(5, 1, 30)
      const { t, page } = await noticesPage({ 5: list })
      await page.onReachBottom()
      await page.onReachBottom()
      expect(page.noticeList).toHaveLength(30)
      // Meanwhile the platform publishes one more, which shifts every page by one.
      list.unshift(notice(5, 0))
      // Page 3 now carries notices 20 to 29, all of them on screen already. Appending them would
      // repeat ten, and swapping them in for the old third page would repeat 20 and lose 30.
      await page.onShow()
      await t.run()
      expect(t.host.net.sent(NOTICES).map(asked).at(-1)).toEqual([5, 3])
      const shown = titles(page.noticeList)
      expect(new Set(shown).size).toBe(shown.length)
      expect(shown).toEqual(titles(notices(5, 1, 30)))
    })
  })

  describe('tabs', () => {
    // Tab 5 fills one page and spills two notices into the next; tab 7 ends within its first page.
    const lists = { 5: notices(5, 1, 12), 7: notices(7, 1, 4) }

    it('"个人信息" empties the list at once and asks list 7 from page 1; back asks list 5', async () => {
      const { t, page } = await noticesPage(lists)
      // Moving to page 2 first makes the counter's reset to 1 visible.
      await page.onReachBottom()
      const held = t.host.net.hold(NOTICES)
      const switching = page.tabClick(1)
      // Nothing has been awaited since the tap, so these fields must change before the request is
      // answered; otherwise the old tab's notices would stay up under the new tab.
      expect([page.isEmpty, page.tabCurrentIndex, page.addType, page.currentPage]).toEqual([
        true,
        1,
        7,
        1,
      ])
      expect(asked(await held.request)).toEqual([7, 1])
      held.respond({ code: 0, result: notices(7, 1, 4) })
      await switching
      expect(titles(page.noticeList)).toEqual(['消息1', '消息2', '消息3', '消息4'])
      expect(page.loadingType).toBe('nomore')

      await page.tabClick(0)
      expect(t.host.net.sent(NOTICES).map(asked).at(-1)).toEqual([5, 1])
      expect([page.tabCurrentIndex, page.addType]).toEqual([0, 5])
      expect(titles(page.noticeList)).toEqual(titles(notices(5, 1, 10)))
      expect(page.loadingType).toBe('more')
    })

    it('the selected tab tapped again reloads from page 1', async () => {
      const { t, page } = await noticesPage(lists)
      await page.onReachBottom()
      await page.tabClick(0)
      expect(t.host.net.sent(NOTICES).map(asked)).toEqual([
        [5, 1],
        [5, 1],
        [5, 2],
        [5, 1],
      ])
      // The list shrinks from 12 back to 10, so the reload replaces what was there.
      expect(titles(page.noticeList)).toEqual(titles(notices(5, 1, 10)))
      expect(page.loadingType).toBe('more')
    })

    it.each([
      ['a later page', async (page: NoticePage) => page.onReachBottom()],
      ['page 1', async (page: NoticePage) => page.onShow()],
    ])('drops a reply for %s of the tab left behind, under either tab', async (_case, askOld) => {
      const { t, page } = await noticesPage(lists)
      const old = t.host.net.hold(NOTICES)
      const late = askOld(page)
      // The old request must be out before the tab changes, or the hold could catch the new tab's
      // request instead.
      await old.request
      await page.tabClick(1)
      // This late reply is a full page. If the page took it in, announcements would appear among
      // the messages and the footer would turn to 'more', so both checks below would fail.
      old.respond({ code: 0, result: notices(5, 11, 10) })
      await late
      await t.run()
      expect(titles(page.noticeList)).toEqual(['消息1', '消息2', '消息3', '消息4'])
      expect(page.loadingType).toBe('nomore')
    })

    it('a failed tab switch leaves the emptied list', async () => {
      const { t, page } = await noticesPage(lists)
      t.host.net.refuse(NOTICES, '服务繁忙')
      await page.tabClick(1)
      // The list was emptied before the request went out, and the refusal does not bring the
      // announcements back.
      expect(page.isEmpty).toBe(true)
      expect(t.host.ui.toastTitles).toEqual(['服务繁忙'])
      expect(t.errors).toEqual([])
    })
  })

  // Entries that are not records are dropped, and a record or null in the list's place counts as
  // an empty list. Each leaves fewer than ten notices, so the footer is 'nomore'.
  it.each([
    ['null and number entries', [null, notice(5, 1), 7], ['公告1']],
    ['a record for a list', { title: 'x' }, []],
    ['nothing', null, []],
  ])('a reply with %s shows only the notices in it, no crash', async (_case, reply, shown) => {
    const t = bootApp()
    t.host.net.ok(NOTICES, reply)
    await t.open(ROUTE)
    const page = t.top<NoticePage>()
    expect(titles(page.noticeList)).toEqual(shown)
    expect(page.loadingType).toBe('nomore')
    expect(t.errors).toEqual([])
  })
})
