/*
 * Checks that a paged list tells "still loading" from "nothing there". Each row of the table names
 * a page, the path it reads, how many reads its opening sends and the action that empties it and
 * asks page 1 again. The shared test holds those replies back, looks at rows and footer while they
 * are pending, then answers and looks again. The last test covers the hall alone, where a timed
 * reload must leave the footer as it was.
 */
import { describe, expect, it } from 'vitest'
import type { HeldReply } from '../../host/memory'
import type { Page } from '../../app/page'
import { bootApp, scriptHall, type TestApp } from '../../testing/boot'
import type { PagedList } from '../../utils/paged-list'
import type { LoadingType } from '../../utils/paging'

/** A paged page as the view sees it: its rows and footer, through the list behind them. */
interface ListPage extends Page {
  list: PagedList<unknown>
  loadingType: LoadingType
}

/**
 * `make` gets 1 to 10 rather than 0 to 9, so the first order id is 1 and the last 10.
 */
const ten = (make: (i: number) => unknown) => Array.from({ length: 10 }, (_, i) => make(i + 1))

const LISTS = [
  {
    name: 'the hall',
    route: 'pages/index/index',
    path: '/dreOrder/getDreIndexOrderList',
    prepare: (t: TestApp) => {
      scriptHall(t.host, { audit: 2, vipFlag: 1 })
      t.host.device.position = { latitude: 34.7466, longitude: 113.6254 }
    },
    rows: ten((id) => ({ orderObj: { order_id: id } })),
    /** The reads of page 1 an opening sends: once on the fix. */
    reads: 1,
    /** "搜索": the list emptied, page 1 asked again. */
    after: '"搜索"',
    again: (page: unknown) => (page as { goSearch(): Promise<void> }).goSearch(),
  },
  {
    name: 'the order list',
    route: 'pages/user/order',
    path: '/dreOrder/getDreUserOrderList',
    prepare: () => {},
    rows: ten((id) => ({ orderObj: { order_id: id } })),
    // on show; without a fix, not again
    reads: 1,
    after: '"已完成"',
    again: (page: unknown) => (page as { tabClick(i: number): Promise<void> }).tabClick(1),
  },
  {
    name: 'the notices',
    route: 'pages/user/notice',
    path: '/article/getNoticeList',
    prepare: () => {},
    rows: ten((n) => ({ title: `公告${n}`, addTime: `2024-03-0${n % 9} 08:00:00` })),
    // on load and on show
    reads: 2,
    after: '"个人信息"',
    again: (page: unknown) => (page as { tabClick(i: number): Promise<void> }).tabClick(1),
  },
]

describe('a list whose page is on its way says so', () => {
  it.each(LISTS)(
    '$name: empty and "loading" until its first page comes, and again after $after',
    async ({ route, path, prepare, rows, reads, again }) => {
      const t = bootApp()
      prepare(t)
      // The holds have to be in place before the page opens, one for each expected read: the
      // notices need two, the other lists one.
      const held: HeldReply[] = Array.from({ length: reads }, () => t.host.net.hold(path))
      await t.open(route)
      const page = t.top<ListPage>()
      expect(t.host.net.sent(path)).toHaveLength(reads)
      expect([page.list.rows, page.loadingType, page.list.loading]).toEqual([[], 'loading', true])

      // Both replies to the notices carry the same ten rows, yet the list must end with 10 and not
      // 20: a second page 1 replaces the first.
      for (const reply of held) reply.respond({ code: 0, result: rows })
      await t.run()
      expect(page.list.rows).toHaveLength(10)
      expect([page.loadingType, page.list.loading]).toEqual(['more', false])

      const next = t.host.net.hold(path)
      // Kept as a promise, because the action finishes only after its reply; awaiting it here,
      // before `respond`, would block the test.
      const asked = again(page)
      await t.run()
      expect([page.list.rows, page.loadingType]).toEqual([[], 'loading'])
      // An empty text instead of an array counts as no rows, so the footer ends at "nomore".
      next.respond({ code: 0, result: '' })
      await asked
      expect([page.list.rows, page.loadingType, page.list.loading]).toEqual([[], 'nomore', false])
      expect(t.errors).toEqual([])
    },
  )

  it('the hall: "loading" while its first page is on its way, not while a reload asks it again', async () => {
    const t = bootApp()
    LISTS[0].prepare(t)
    t.host.net.connectPolicy = 'accept'
    const first = t.host.net.hold(LISTS[0].path)
    await t.open('pages/index/index')
    const page = t.top<ListPage>()
    expect(page.loadingType).toBe('loading')
    first.respond({ code: 0, result: LISTS[0].rows })
    await t.run()
    expect(page.loadingType).toBe('more')

    // the reload trigger, accepted within 10 s, asks page 1 again
    const reload = t.host.net.hold(LISTS[0].path)
    await t.run(10000)
    // Without waiting for the request itself, the unchanged footer below could simply mean that no
    // reload had started.
    await reload.request
    expect([page.list.rows.length, page.loadingType]).toEqual([10, 'more'])
    reload.respond({ code: 0, result: LISTS[0].rows })
    await t.run()
    expect(page.loadingType).toBe('more')
  })
})
