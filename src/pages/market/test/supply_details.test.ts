/*
 * Checks the trading board against scripted list replies: what it shows, what it keeps when a read
 * fails or comes back empty, and how it dials a post's number. `board` scripts the network and
 * opens the page, which reads the list on each show; `showAgain` brings about a further read, so a
 * test scripts the next reply before calling it. Posts come from `posts`, whose numbering tells
 * one reply from another.
 */
import { describe, expect, it } from 'vitest'
import type { TradingPost } from '../../../api/records'
import type { TestApp } from '../../../testing/boot'
import { bootBoard } from './board-app'
import type SupplyDetailsPage from '../supply_details'

const LIST = '/order/getTradingOrderList'
const BOARD = 'pages/market/supply_details'

/**
 * The post numbered n has the text ending in n and a telephone number ending in n padded to four
 * digits, so 2 gives 13800000002. The day runs from 1 to 9 and starts over, which keeps the date
 * valid for longer lists.
 */
const posts = (count: number, from = 1): TradingPost[] =>
  Array.from({ length: count }, (_, i) => ({
    receiptTime: `2024-05-0${(i % 9) + 1} 10:00:00`,
    content: `出售二手车 ${from + i}`,
    tel: `1380000${String(from + i).padStart(4, '0')}`,
  }))

/**
 * `prepare` has to run before opening, because the first show already reads the list.
 */
async function board(prepare?: (t: TestApp) => void) {
  const t = bootBoard()
  prepare?.(t)
  await t.open('pages/index/index', BOARD)
  // The hall below has nothing scripted; its failed calls are silent.
  return { t, page: t.top<SupplyDetailsPage>() }
}

/** Covers the board with the publishing page and goes back, so the board shows again. */
async function showAgain(t: TestApp) {
  await t.app.stack.push(BOARD, 'market')
  await t.app.stack.back()
  await t.run()
}

describe('trading board', () => {
  it('reads page 1 of ten listed posts on show, and nothing more at the bottom', async () => {
    const { t, page } = await board((t) => void t.host.net.ok(LIST, posts(3)))
    expect(t.host.net.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['status1', '2'],
        ['pageSize', '10'],
        ['currentPage', '1'],
      ],
    ])
    expect(page.tradingOrderList.map((p) => p.content)).toEqual([
      '出售二手车 1',
      '出售二手车 2',
      '出售二手车 3',
    ])
    t.app.stack.reachBottom()
    await t.run()
    expect(t.host.net.sent(LIST)).toHaveLength(1)
  })

  // The footer turns to 'more' only above the ten asked for: 10 gives 'nomore', 11 gives 'more'.
  // Even then reaching the bottom reads nothing further, so the count of requests stays at one.
  it.each([
    [1, 'nomore'],
    [10, 'nomore'],
    // a server that ignores the page size
    [11, 'more'],
    [12, 'more'],
  ])('with %i posts shows them all, the footer "%s"', async (count, footer) => {
    const { t, page } = await board((t) => void t.host.net.ok(LIST, posts(count)))
    expect(page.tradingOrderList).toHaveLength(count)
    expect(page.loadingType).toBe(footer)
    expect(page.isEmpty).toBe(false)
    t.app.stack.reachBottom()
    await t.run()
    expect(t.host.net.sent(LIST)).toHaveLength(1)
  })

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['no result at all', undefined],
  ])('with %s first shows the empty state', async (_, result) => {
    const { page } = await board((t) => void t.host.net.ok(LIST, result))
    expect(page.isEmpty).toBe(true)
    expect(page.tradingOrderList).toEqual([])
  })

  it('reads afresh on every show; an empty reply leaves the posts shown', async () => {
    // `okOnce` serves a single read, so each show below needs its own script.
    const { t, page } = await board((t) => void t.host.net.okOnce(LIST, posts(12)))
    expect(page.loadingType).toBe('more')

    t.host.net.okOnce(LIST, posts(2, 50))
    await showAgain(t)
    // The new reply replaces the twelve posts instead of being added to them.
    expect(page.tradingOrderList.map((p) => p.content)).toEqual(['出售二手车 50', '出售二手车 51'])

    t.host.net.okOnce(LIST, [])
    await showAgain(t)
    expect(t.host.net.sent(LIST)).toHaveLength(3)
    expect(page.tradingOrderList.map((p) => p.content)).toEqual(['出售二手车 50', '出售二手车 51'])
    expect(page.isEmpty).toBe(false)
  })

  it('keeps posts and footer when the server refuses, showing only its text', async () => {
    const { t, page } = await board((t) => void t.host.net.okOnce(LIST, posts(12)))
    t.host.net.refuse(LIST, '系统繁忙')
    await showAgain(t)
    expect(t.host.ui.toastTitles).toEqual(['系统繁忙'])
    expect(page.tradingOrderList).toHaveLength(12)
    // The footer still belongs to the twelve posts kept; a refusal changes neither.
    expect(page.loadingType).toBe('more')

    t.host.net.failTransport(LIST)
    await showAgain(t)
    // Still the one toast from the refusal: a failed transport adds none.
    expect(t.host.ui.toastTitles).toEqual(['系统繁忙'])
    expect(page.tradingOrderList).toHaveLength(12)
    expect(t.errors).toEqual([])
  })

  it('never lets a late reply replace a newer one', async () => {
    const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
    const { t, page } = await board((t) => void (first.held = t.host.net.hold(LIST)))
    // Answers the second read while the first stays held, so the older reply arrives last.
    t.host.net.okOnce(LIST, posts(2, 70))
    await showAgain(t)
    first.held!.respond({ code: 0, result: posts(12) })
    await t.run()
    expect(page.tradingOrderList.map((p) => p.content)).toEqual(['出售二手车 70', '出售二手车 71'])
    // The footer follows the newer reply too: two posts give 'nomore', where the late twelve would
    // have given 'more'.
    expect(page.loadingType).toBe('nomore')
  })

  it('leaves out entries that are not posts', async () => {
    // `posts(1, 2)` is one post numbered 2, so the valid entries are 1 and 2 with null, a number
    // and a string around them.
    const { page } = await board(
      (t) => void t.host.net.ok(LIST, [null, ...posts(1), 7, 'x', ...posts(1, 2)]),
    )
    expect(page.tradingOrderList.map((p) => p.content)).toEqual(['出售二手车 1', '出售二手车 2'])
  })

  describe('the call dialog', () => {
    it('opens with the post’s number and dials it on "跳转拨号"', async () => {
      const { t, page } = await board((t) => void t.host.net.ok(LIST, posts(2)))
      page.show(page.tradingOrderList[1].tel)
      expect([page.modal, page.cTel]).toEqual([true, '13800000002'])
      // Closes the dialog and dials the number that `show` stored in `cTel`.
      page.handleClick()
      await t.run()
      expect(page.modal).toBe(false)
      expect(t.host.device.dialled).toEqual(['13800000002'])
    })

    it.each([
      ['no number', undefined],
      ['a null number', null],
      ['an empty number', ''],
    ])('opens for a post with %s, showing nothing', async (_, tel) => {
      const { t, page } = await board((t) => void t.host.net.ok(LIST, [{ content: 'x', tel }]))
      page.show(page.tradingOrderList[0].tel)
      // A missing number becomes an empty string, and the dialog opens regardless.
      expect([page.modal, page.cTel]).toEqual([true, ''])
      page.hide()
      expect(page.modal).toBe(false)
      expect(t.host.device.dialled).toEqual([])
    })

    it('a refused call changes nothing', async () => {
      const { t, page } = await board((t) => void t.host.net.ok(LIST, posts(1)))
      // Makes the device reject the call. The dialog closes anyway, and the rejection is caught,
      // so it reaches neither a toast nor `t.errors`.
      t.host.device.dial = () => Promise.reject(new Error('no dialler'))
      page.show('13800000001')
      page.handleClick()
      await t.run()
      expect(page.modal).toBe(false)
      expect(t.host.ui.toasts).toEqual([])
      expect(t.errors).toEqual([])
    })
  })

  it('"卖车" opens the publishing page on top; back from it reads the posts again', async () => {
    const { t } = await board((t) => {
      t.host.net.ok(LIST, posts(1))
      // The publishing page fetches a token as soon as it shows, so its reply is scripted along
      // with the list.
      t.host.net.reply('/TokenUtil/getToken', { token: 'tk' })
    })
    t.app.stack.navigationBarButtonTap(0)
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index', BOARD, 'pages/market/market'])
    await t.app.stack.back()
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index', BOARD])
    // One read from the first show and one from coming back.
    expect(t.host.net.sent(LIST)).toHaveLength(2)
  })
})
