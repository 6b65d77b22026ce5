/*
 * Checks the pill that counts new orders while the driver has scrolled past page 1. scrolledHall()
 * opens the hall and loads page 2, so 20 of the 25 orders are listed; from there a trigger reloads
 * page 2 and then looks at page 1 without putting what it finds into the list. Tests move orders
 * about through `orders.ids`, or hold a reply to fix the order of events, then compare the pill's
 * text, the pages asked for and the sentences spoken. An order leaves the count once the list
 * shows it, but it is spoken only once.
 */
import { describe, expect, it } from 'vitest'
import type { HallRow } from '../../../api/records'
import { StorageKeys } from '../../../app/storage-keys'
import type { RecordedRequest } from '../../../host/memory'
import { bootApp, type TestApp } from '../../../testing/boot'
import type IndexPage from '../index'
import { LIST, platform, range, row, said } from './scripted-hall'
import { newOrdersPill } from '../new-orders'

const ids = (list: HallRow[]) => list.map((r) => r.orderObj?.order_id)
/**
 * The form carries the page number as text, so it is turned into a number for comparing.
 */
const pageOf = (r: RecordedRequest) => Number(r.form.currentPage)

/** A hall of 25 orders scrolled down to page 2, reloading every 5 s. */
async function scrolledHall({ voice = false } = {}) {
  const t = bootApp()
  t.host.randomValue = 0
  t.host.net.ok('/article/getNoticeList', []).ok('/user/getUserInfo', { audit: 2, vipFlag: 1 })
  t.host.net.connectPolicy = 'accept'
  t.host.device.position = { latitude: 34.75, longitude: 113.62 }
  if (voice) await t.host.storage.set(StorageKeys.voiceBroadcast, true)
  const orders = platform(t, range(1, 25))
  await t.open('pages/index/index')
  const page = t.top<IndexPage>()
  await page.onReachBottom()
  // Makes sure page 2 is in, since the pill appears only past page 1.
  expect(page.orderList).toHaveLength(20)
  return { t, orders, page, speech: t.host.speech }
}

/** Lets one reload trigger pass. */
const trigger = (t: TestApp) => t.run(5000)
/**
 * Lists the page number of each list request since the start, in the order sent; scrolledHall()
 * itself accounts for the leading 1, 2.
 */
const pages = (t: TestApp) => t.host.net.sent(LIST).map(pageOf)

describe('the pill for new loads', () => {
  it.each([
    [0, ''],
    [1, '有1条新货源'],
    [99, '有99条新货源'],
    [100, '有99+条新货源'],
  ])('%i new orders read %j', (count, text) => {
    // No orders give an empty text, which means no pill; 99 is the last exact count.
    expect(newOrdersPill(count)).toBe(text)
  })

  it('past page 1, a trigger also reads page 1 and counts its orders never shown, leaving the list', async () => {
    const { t, orders, page } = await scrolledHall()
    expect(page.newOrdersText).toBe('')
    orders.ids = [101, 102, ...range(1, 25)]
    await trigger(t)
    // The opening, the scroll, then the trigger's two requests: the reload of page 2 and the look
    // at page 1.
    expect(pages(t)).toEqual([1, 2, 2, 1])
    // Page 2 is now served as 9 to 18, all listed already, so its reload changes nothing here
    // either.
    expect(ids(page.orderList)).toEqual(range(1, 20))
    expect(page.newOrdersText).toBe('有2条新货源')
    // The same two again: still two.
    await trigger(t)
    expect(pages(t)).toEqual([1, 2, 2, 1, 2, 1])
    expect(page.newOrdersText).toBe('有2条新货源')
  })

  it('reads page 1 with the filters as typed', async () => {
    const { t, page } = await scrolledHall()
    // The fields are only typed in and no search is made, yet the next look must carry them.
    page.startAddr = '郑州'
    page.endAddr = '武汉'
    await trigger(t)
    const look = t.host.net.sent(LIST).at(-1)!
    expect([look.form.currentPage, look.form.startAddr, look.form.endAddr]).toEqual([
      '1',
      '郑州',
      '武汉',
    ])
  })

  it('at page 1 a trigger reads page 1 alone and no pill shows', async () => {
    const { t, orders, page } = await scrolledHall()
    // The search puts the list back to page 1, so the trigger's own reload brings 101 into the
    // list and nothing is left to count.
    await page.goSearch()
    orders.ids = [101, ...range(1, 25)]
    await trigger(t)
    expect(pages(t)).toEqual([1, 2, 1, 1])
    expect(page.newOrdersText).toBe('')
  })

  it('counts past 99 as "99+", orders found by several triggers together', async () => {
    const { t, page } = await scrolledHall()
    // Each trigger finds ten more at the top; page 2 holds what it showed.
    let batch = 0
    t.host.net.okBy(LIST, (r) =>
      pageOf(r) === 1
        ? range(1000 + 10 * batch, 1009 + 10 * batch++).map(row)
        : range(11, 20).map(row),
    )
    for (let i = 0; i < 9; i++) await trigger(t)
    expect(page.newOrdersText).toBe('有90条新货源')
    // The tenth trigger brings the count to 100, one past the last exact number.
    await trigger(t)
    expect(page.newOrdersText).toBe('有99+条新货源')
  })

  it('the tap asks for the top and shows page 1 from scratch with the filters as typed; the pill goes', async () => {
    const { t, orders, page } = await scrolledHall()
    orders.ids = [101, 102, ...range(1, 25)]
    await trigger(t)
    page.endAddr = '武汉'
    const held = t.host.net.hold(LIST)
    // Not awaited yet: the reply is held, so waiting here would never end. The checks below see
    // what the tap changes before any answer.
    const showing = page.showNewOrders()
    expect(page.toTop).toBe(1)
    expect(page.orderList).toEqual([])
    expect(page.newOrdersText).toBe('')
    const request = await held.request
    expect([request.form.currentPage, request.form.endAddr]).toEqual(['1', '武汉'])
    held.respond({ code: 0, result: orders.ids.slice(0, 10).map(row) })
    await showing
    expect(ids(page.orderList)).toEqual([101, 102, ...range(1, 8)])
    expect(page.currentPage).toBe(1)
    // Scrolled down again, the orders it showed bring no pill.
    await page.onReachBottom()
    await trigger(t)
    expect(page.newOrdersText).toBe('')
  })

  it('"搜索" takes the pill away too', async () => {
    const { t, orders, page } = await scrolledHall()
    orders.ids = [101, ...range(1, 25)]
    await trigger(t)
    expect(page.newOrdersText).toBe('有1条新货源')
    page.endAddr = '乌鲁木齐'
    // The scripted platform ignores the filters, so the search's result is set by hand, without
    // 101.
    orders.ids = range(1, 25)
    await page.goSearch()
    // Back to page 2, where a pill could show: the empty text then proves the count was cleared,
    // not just hidden at page 1.
    await page.onReachBottom()
    expect(page.currentPage).toBe(2)
    expect(page.newOrdersText).toBe('')
  })

  it('an order the list comes to show by itself is no longer counted, nor told again', async () => {
    const { t, orders, page, speech } = await scrolledHall({ voice: true })
    // 101 tops page 1; 102 lands in page 2, which the trigger reloads and shows.
    orders.ids = [101, ...range(1, 9), 102, ...range(10, 25)]
    await trigger(t)
    expect(page.orderList.map((r) => r.orderObj?.order_id)).toContain(102)
    expect(page.newOrdersText).toBe('有1条新货源')
    // Sorted because 102 comes from the reload and 101 from the look, and the test does not fix
    // which is spoken first.
    expect([...speech.said].sort()).toEqual([said(101), said(102)].sort())
    // 101 moves into page 2 as well: shown now, and not said again.
    orders.ids = [...range(1, 9), 102, 101, ...range(10, 25)]
    await trigger(t)
    expect(page.newOrdersText).toBe('')
    expect(speech.said).toHaveLength(2)
  })

  it('with "语音播报" on, the new orders are said once: not again at later triggers nor at the tap', async () => {
    const { t, orders, page, speech } = await scrolledHall({ voice: true })
    orders.ids = [101, 102, ...range(1, 25)]
    await trigger(t)
    expect(speech.said).toEqual([said(101), said(102)])
    await trigger(t)
    await page.showNewOrders()
    await t.run()
    await trigger(t)
    expect(speech.said).toEqual([said(101), said(102)])
  })

  it('with "语音播报" off, nothing is said; the pill still shows', async () => {
    const { t, orders, page, speech } = await scrolledHall()
    orders.ids = [101, ...range(1, 25)]
    await trigger(t)
    expect(page.newOrdersText).toBe('有1条新货源')
    expect(speech.said).toEqual([])
  })

  it('a trigger asks no second page 1 while the last look is on its way', async () => {
    const { t, page } = await scrolledHall()
    // the reload of page 2 is answered; the look at page 1 is held
    t.host.net.okOnce(LIST, range(11, 20).map(row))
    const look = t.host.net.hold(LIST)
    await trigger(t)
    await look.request
    await trigger(t)
    // The second trigger adds only the reload of page 2; a second look would add another 1.
    expect(pages(t)).toEqual([1, 2, 2, 1, 2])
    look.respond({ code: 0, result: [101, ...range(1, 9)].map(row) })
    await t.run()
    expect(page.newOrdersText).toBe('有1条新货源')
  })

  it('a look answered after the list went back to page 1 counts nothing', async () => {
    const { t, page, speech } = await scrolledHall({ voice: true })
    t.host.net.okOnce(LIST, range(11, 20).map(row))
    const look = t.host.net.hold(LIST)
    await trigger(t)
    await look.request
    // The list starts over and returns to page 2 before the look is answered. The page number is
    // the same as when the look was sent, so that number alone could not tell that the reply is
    // out of date.
    await page.goSearch()
    await page.onReachBottom()
    look.respond({ code: 0, result: [101, ...range(1, 9)].map(row) })
    await t.run()
    expect(page.newOrdersText).toBe('')
    expect(speech.said).toEqual([])
  })
})
