/*
 * Checks which orders the hall reads aloud: the wording and the limit of three on their own, then
 * the whole page against a scripted platform. hall() opens the page and returns the object whose
 * `ids` the platform serves from; a test replaces `ids`, lets 5000 ms pass with tick() and
 * compares `speech.said`, which keeps growing during a test, with the sentences expected. An order
 * is told when a reload or a return to the hall brings an id the page has not shown before. The
 * first answered load is silent and only sets what counts as known.
 */
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../app/storage-keys'
import { bootApp, type TestApp } from '../../../testing/boot'
import type IndexPage from '../index'
import { LIST, platform, range, row, said } from './scripted-hall'
import { newOrderSentence, newOrderSentences } from '../new-orders'

interface Setup {
  voice?: boolean
  /**
   * When false, the device refuses its position, and the hall then sends no list request as it
   * opens; later ticks do send one.
   */
  fix?: boolean
}

/** A hall just opened after sign-in, reloading every 5 s; "语音播报" on unless told otherwise. */
async function hall(ids: number[], { voice = true, fix = true }: Setup = {}) {
  const t = bootApp()
  t.host.randomValue = 0
  t.host.net.ok('/article/getNoticeList', []).ok('/user/getUserInfo', { audit: 2, vipFlag: 1 })
  t.host.net.connectPolicy = 'accept'
  t.host.device.position = fix ? { latitude: 34.75, longitude: 113.62 } : new Error('denied')
  if (voice) await t.host.storage.set(StorageKeys.voiceBroadcast, true)
  // The platform reads `ids` from this object while answering, so assigning a new array to it
  // changes the next reply.
  const orders = platform(t, ids)
  await t.open('pages/index/index')
  return { t, orders, page: t.top<IndexPage>(), speech: t.host.speech }
}

/** Lets one reload tick pass. */
const tick = (t: TestApp) => t.run(5000)

describe('the sentence of a new order', () => {
  it('reads the start, the destination, the vehicle and the goods from the row', () => {
    expect(newOrderSentence(row(7))).toBe(
      '新货源，河南省郑州市金水区到湖北省武汉市江岸区，7米高栏，货7',
    )
    // Missing fields leave their places empty, but the fixed words and the commas stay.
    expect(newOrderSentence({ orderObj: { order_id: 1 } })).toBe('新货源，到，，')
  })

  it.each([
    [0, []],
    [1, [said(1)]],
    [3, [said(1), said(2), said(3)]],
    [4, [said(1), said(2), said(3), '还有1条新货源']],
    [12, [said(1), said(2), said(3), '还有9条新货源']],
  ])('%i new orders: at most three told, the rest counted', (count, sentences) => {
    // range(1, 0) is empty, so the first case passes no rows. With 12 rows, three are told and 12
    // - 3 = 9 are counted.
    expect(newOrderSentences(range(1, count).map(row))).toEqual(sentences)
  })
})

describe('spoken new orders in the hall', () => {
  it('says nothing at the first load after sign-in', async () => {
    const { t, speech } = await hall(range(1, 10))
    // One request went out, so the silence below belongs to a load that really took place.
    expect(t.host.net.sent(LIST)).toHaveLength(1)
    expect(speech.said).toEqual([])
  })

  it('a reload tells only the ids never shown, in screen order; moved rows are not told', async () => {
    const { t, orders, speech } = await hall(range(1, 10))
    // 5 and 2 trade places, 9 and 10 fall off page 1, 41 and 42 come in.
    orders.ids = [41, 1, 5, 3, 4, 2, 42, 6, 7, 8]
    await tick(t)
    expect(speech.said).toEqual([said(41), said(42)])
    // The same hall again: nothing new, nothing said.
    await tick(t)
    expect(speech.said).toEqual([said(41), said(42)])
  })

  it('at most three sentences a reload, then the rest counted', async () => {
    const { t, orders, speech } = await hall(range(1, 10))
    // Ten rows fill page 1, five of them new: 31 to 33 are told, and 34 and 35 become the count of
    // 2.
    orders.ids = [...range(31, 35), ...range(1, 5)]
    await tick(t)
    expect(speech.said).toEqual([said(31), said(32), said(33), '还有2条新货源'])
  })

  it('says nothing with "语音播报" off, and does not save the orders up for later', async () => {
    const { t, orders, speech } = await hall(range(1, 10), { voice: false })
    orders.ids = [31, ...range(1, 9)]
    await tick(t)
    expect(speech.said).toEqual([])
    // Order 31 was shown while the voice was off, so it is already known when the voice comes on.
    // The page is not reopened, so the new setting has to take effect at a reload.
    await t.host.storage.set(StorageKeys.voiceBroadcast, true)
    await tick(t)
    expect(speech.said).toEqual([])
    // Only 32 is new here, which proves that the voice does work now and that 31 was dropped for
    // good.
    orders.ids = [32, ...orders.ids]
    await tick(t)
    expect(speech.said).toEqual([said(32)])
  })

  it('says nothing while covered; the show after it tells what came meanwhile', async () => {
    const { t, orders, speech } = await hall(range(1, 10))
    await t.app.stack.push('pages/index/index', '../user/notice')
    orders.ids = [31, ...range(1, 9)]
    // Six reload periods go by under the other page.
    await t.run(30000)
    expect(speech.said).toEqual([])
    await t.app.stack.back()
    await t.run()
    expect(speech.said).toEqual([said(31)])
  })

  it('says nothing of a reply that arrives after the hall was covered', async () => {
    const { t, orders, speech } = await hall(range(1, 10))
    orders.ids = [31, ...range(1, 9)]
    const held = t.host.net.hold(LIST)
    // The request leaves while the hall is still in view; only its reply comes after the hall is
    // covered.
    await tick(t)
    await t.app.stack.push('pages/index/index', '../user/notice')
    held.respond({ code: 0, result: orders.ids.map(row) })
    await t.run()
    expect(speech.said).toEqual([])
  })

  it('says nothing while the app is in the background', async () => {
    const { t, orders, speech } = await hall(range(1, 10))
    t.host.display.onScreen = false
    orders.ids = [31, ...range(1, 9)]
    await tick(t)
    expect(speech.said).toEqual([])
  })

  it('stops speaking when the hall is covered, and when it is closed', async () => {
    const { t, orders, speech } = await hall(range(1, 10))
    orders.ids = [...range(31, 35), ...range(1, 5)]
    await tick(t)
    // Three sentences and the count are still being spoken. `speaking` empties when speech is
    // stopped, while `said` would keep them.
    expect(speech.speaking).toHaveLength(4)
    await t.app.stack.push('pages/index/index', '../user/notice')
    expect(speech.speaking).toEqual([])

    // Orders 31 to 35 were told before the cover, so the return speaks 36 alone and does not
    // resume the sentences cut off.
    orders.ids = [36, ...orders.ids]
    await t.app.stack.back()
    await t.run()
    expect(speech.speaking).toEqual([said(36)])
    await t.app.stack.clearAndOpen('pages/index/index', '/pages/login/login')
    expect(speech.speaking).toEqual([])
  })

  it('rows brought by reaching the bottom or a search are shown, not told, and not told later', async () => {
    const { t, orders, page, speech } = await hall(range(1, 15))
    await page.onReachBottom()
    await t.run()
    // Page 2 holds only 11 to 15, so the list grows from 10 rows to 15.
    expect(page.orderList).toHaveLength(15)
    orders.ids = [31, ...range(1, 15)]
    await page.goSearch()
    await t.run()
    expect(speech.said).toEqual([])
    // Page 1 again: 31 was shown by the search, 10 moved down; nothing is new.
    await tick(t)
    expect(speech.said).toEqual([])
  })

  it('the first answered load is the one after sign-in: a failed one or none at the show does not count', async () => {
    const { t, orders, speech } = await hall(range(1, 10), { fix: false })
    expect(t.host.net.sent(LIST)).toHaveLength(0)
    t.host.net.failTransport(LIST)
    await tick(t)
    // Puts working replies back after the failure. This makes a new object, so changing
    // `orders.ids` from here on would have no effect.
    platform(t, orders.ids)
    await tick(t)
    // One failed request and one answered; the answered one is the first load and stays silent.
    expect(t.host.net.sent(LIST)).toHaveLength(2)
    expect(speech.said).toEqual([])
  })

  it('a hall empty at its first load tells the orders that come after', async () => {
    const { t, orders, speech } = await hall([])
    // An empty first reply still counts as the first load, so both of these are new.
    orders.ids = [31, 32]
    await tick(t)
    expect(speech.said).toEqual([said(31), said(32)])
  })

  it('a new hall after a new sign-in starts over: its first load is silent', async () => {
    const { t, speech } = await hall(range(1, 10))
    await t.app.stack.clearAndOpen('pages/index/index', '/pages/login/login')
    // None of these ids was shown by the old hall, so if its known ids were carried over, all ten
    // would count as new.
    platform(t, range(21, 30))
    await t.app.stack.clearAndOpen('pages/login/login', '/pages/index/index')
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(speech.said).toEqual([])
  })
})
