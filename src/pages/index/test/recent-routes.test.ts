/*
 * Checks the short list of past searches under "最近搜索": first the plain functions that read a
 * stored value, add a route and word a chip, then the hall page that uses them. hall() opens the
 * page over an empty order list, after an optional step that fills the device's storage or makes
 * it fail, and search() types both fields and searches. Results are read from the page's
 * `recentRoutes`, from the raw value on the device with stored(), and from the requests sent with
 * filters().
 */
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../app/storage-keys'
import { bootApp, type TestApp } from '../../../testing/boot'
import type IndexPage from '../index'
import { recentRoutesOf, routeLabel, routeText, withRoute } from '../recent-routes'

const LIST = '/dreOrder/getDreIndexOrderList'
const route = (startAddr: string, endAddr: string) => ({ startAddr, endAddr })

async function hall(prepare?: (t: TestApp) => void | Promise<void>) {
  const t = bootApp()
  t.host.net.ok('/article/getNoticeList', []).ok('/user/getUserInfo', { audit: 2, vipFlag: 1 })
  t.host.net.ok(LIST, [])
  t.host.device.position = { latitude: 34.75, longitude: 113.62 }
  // Runs before the page opens, so whatever it stores or replaces is in place for the page's first
  // read.
  await prepare?.(t)
  await t.open('pages/index/index')
  return { t, page: t.top<IndexPage>() }
}

async function search(page: IndexPage, startAddr: string, endAddr: string) {
  page.startAddr = startAddr
  page.endAddr = endAddr
  await page.goSearch()
}

/** What the device holds, read past the page's own storage calls. */
const stored = (t: TestApp): unknown =>
  JSON.parse(t.host.storage.data.get(StorageKeys.recentRoutes) ?? '""')
/**
 * Gives page, start and end of each list request. Tests look at the last one, because opening the
 * hall may send its own.
 */
const filters = (t: TestApp) =>
  t.host.net.sent(LIST).map((r) => [r.form.currentPage, r.form.startAddr, r.form.endAddr])

describe('recent routes as stored', () => {
  it.each([
    ['never written', '', []],
    ['not a list', { startAddr: '郑州' }, []],
    [
      'entries that are no search',
      [null, 3, 'x', { startAddr: 7 }, { startAddr: ' ', endAddr: '' }, route('郑州', '')],
      [route('郑州', '')],
    ],
    [
      'the same search twice',
      [route('郑州', '武汉'), route(' 郑州', '武汉 ')],
      [route('郑州', '武汉')],
    ],
    [
      'more than five',
      ['a', 'b', 'c', 'd', 'e', 'f'].map((s) => route(s, '')),
      ['a', 'b', 'c', 'd', 'e'].map((s) => route(s, '')),
    ],
  ])('%s reads as the chips it can show', (_, value, routes) => {
    // Stored data is not taken on faith: a value that is no list gives no chips, and unusable or
    // blank entries are dropped. Texts are trimmed before they are compared, so " 郑州" and "郑州"
    // make one chip. Past five, the first ones stay, as the list runs newest first.
    expect(recentRoutesOf(value)).toEqual(routes)
  })

  it('a search made again moves up; the oldest past five goes', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((s) => route(s, ''))
    expect(withRoute(five, route('c', ''))).toEqual(
      ['c', 'a', 'b', 'd', 'e'].map((s) => route(s, '')),
    )
    // Starts from `five` again and expects the order a to d, so the call above must not have
    // changed the array it was given.
    expect(withRoute(five, route('f', ''))).toEqual(
      ['f', 'a', 'b', 'c', 'd'].map((s) => route(s, '')),
    )
  })

  it.each([
    [route('郑州', '武汉'), '郑州 → 武汉', '郑州到武汉'],
    [route('郑州', ''), '郑州 →', '郑州出发'],
    [route('', '武汉'), '→ 武汉', '到武汉'],
  ])('%j shows %j and reads %j', (r, text, label) => {
    expect([routeText(r), routeLabel(r)]).toEqual([text, label])
  })
})

describe('"最近搜索" in the hall', () => {
  it('keeps each search with text in either field, newest first, each once, five at most', async () => {
    const { t, page } = await hall()
    await search(page, '', '')
    // Spaces alone count as no text, so neither of these two searches is kept.
    await search(page, '  ', ' ')
    expect(page.recentRoutes).toEqual([])
    await search(page, '郑州', '武汉')
    await search(page, '', '洛阳')
    await search(page, '开封 ', '')
    // Made before, so it moves to the front instead of being added twice: 郑州到武汉, 开封, 洛阳.
    await search(page, '郑州', '武汉')
    // Three more make six different routes, and the oldest, 洛阳, falls off the end.
    for (const to of ['西安', '太原', '济南']) await search(page, '郑州', to)
    // Lets pending work finish before the device's copy is compared.
    await t.run()
    const expected = [
      route('郑州', '济南'),
      route('郑州', '太原'),
      route('郑州', '西安'),
      route('郑州', '武汉'),
      route('开封', ''),
    ]
    expect(page.recentRoutes).toEqual(expected)
    expect(stored(t)).toEqual(expected)
  })

  it('a new launch shows the searches kept on the device', async () => {
    const { t, page } = await hall()
    await search(page, '郑州', '武汉')
    await search(page, '', '洛阳')
    await t.run()
    // Signed out and in again: a new hall, the same device.
    await t.app.stack.clearAndOpen('pages/index/index', '/pages/login/login')
    await t.app.stack.clearAndOpen('pages/login/login', '/pages/index/index')
    await t.run()
    const again = t.top<IndexPage>()
    // A different page object, so its chips can only have come from the device and not from the
    // old page's memory.
    expect(again).not.toBe(page)
    expect(again.recentRoutes).toEqual([route('', '洛阳'), route('郑州', '武汉')])
  })

  it('a chip fills both fields and searches from page 1; the route moves up', async () => {
    const { t, page } = await hall((t) =>
      t.host.storage.set(StorageKeys.recentRoutes, [route('郑州', ''), route('许昌', '信阳')]),
    )
    // Text already in both fields, which the chip has to replace.
    page.startAddr = '南阳'
    page.endAddr = '周口'
    await page.searchRoute(page.recentRoutes[1])
    await t.run()
    expect([page.startAddr, page.endAddr]).toEqual(['许昌', '信阳'])
    expect(filters(t).at(-1)).toEqual(['1', '许昌', '信阳'])
    // The first tap moved its route to the front, so index 1 is now the 郑州 route. It has no
    // destination, and the tap must empty that field rather than leave 信阳 in it.
    await page.searchRoute(page.recentRoutes[1])
    await t.run()
    expect([page.startAddr, page.endAddr]).toEqual(['郑州', ''])
    expect(filters(t).at(-1)).toEqual(['1', '郑州', ''])
    expect(page.recentRoutes).toEqual([route('郑州', ''), route('许昌', '信阳')])
  })

  it('"清除" forgets them all, for the next launch too', async () => {
    const { t, page } = await hall((t) =>
      t.host.storage.set(StorageKeys.recentRoutes, [route('郑州', '武汉')]),
    )
    expect(page.recentRoutes).toHaveLength(1)
    await page.clearRecent()
    expect(page.recentRoutes).toEqual([])
    // Read through recentRoutesOf, so the check holds whether the key is gone or holds an empty
    // list.
    expect(recentRoutesOf(stored(t))).toEqual([])
  })

  it('a search made before the kept ones are read is added to them', async () => {
    let release!: () => void
    const { t, page } = await hall((t) => {
      // Keeps the real read, bound to its storage, before the method is replaced.
      const read = t.host.storage.get.bind(t.host.storage)
      t.host.storage.get = (key) =>
        key === StorageKeys.recentRoutes
          ? new Promise((resolve) => (release = () => resolve(read(key))))
          : read(key)
      return t.host.storage.set(StorageKeys.recentRoutes, [route('郑州', '武汉')])
    })
    // Searched while the read is still waiting, so the page does not yet know of 郑州到武汉.
    await search(page, '', '洛阳')
    release()
    await t.run()
    expect(page.recentRoutes).toEqual([route('', '洛阳'), route('郑州', '武汉')])
    expect(stored(t)).toEqual([route('', '洛阳'), route('郑州', '武汉')])
  })

  it('a device whose storage fails shows no chips and still searches', async () => {
    const { t, page } = await hall((t) => {
      // Both reading and writing fail, from before the page opens.
      t.host.storage.get = () => Promise.reject(new Error('storage gone'))
      t.host.storage.set = () => Promise.reject(new Error('storage gone'))
    })
    await search(page, '郑州', '武汉')
    await t.run()
    expect(filters(t).at(-1)).toEqual(['1', '郑州', '武汉'])
    // The search just made is still listed from the page's memory, though the device could not
    // keep it.
    expect(page.recentRoutes).toEqual([route('郑州', '武汉')])
    // The refused reads and writes must not surface as errors of the app.
    expect(t.errors).toEqual([])
  })
})
