/*
 * Exercises the publishing page on a booted app whose network, storage and dialogs are scripted
 * through `t.host`. `publishing` prepares replies and stored data, then opens the page above the
 * board; a test then writes the fields onto the page model and calls `addTradingOrderList` as a
 * tap would. A token fetched on show travels with the submission, and the id the server returns is
 * stored for the payment page, which takes this page's place after a delay. Replies have to be
 * scripted before the request they answer, so the token's script belongs in `prepare`.
 */
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../app/storage-keys'
import type { TestApp } from '../../../testing/boot'
import { bootBoard } from './board-app'
import type MarketPage from '../market'

const ADD = '/order/addTradingOrderList'
const TOKEN = '/TokenUtil/getToken'
const LIST = '/order/getTradingOrderList'
const BOARD = 'pages/market/supply_details'
const PUBLISH = 'pages/market/market'
const driver = { userId: 9, userName: '13800000001' }

/**
 * `prepare` runs after the defaults and before the pages open, so it can override the empty list
 * and still be in time for the token fetch that opening sets off. A reply scripted after this
 * returns serves only later requests.
 */
async function publishing(prepare?: (t: TestApp) => void | Promise<void>) {
  const t = bootBoard()
  t.host.net.ok(LIST, [])
  await t.host.storage.set(StorageKeys.userInfo, driver)
  await prepare?.(t)
  await t.open('pages/index/index', BOARD, PUBLISH)
  return { t, page: t.top<MarketPage>() }
}

/** Covers the publishing page and goes back, so it shows again. */
async function showAgain(t: TestApp) {
  await t.app.stack.push(PUBLISH, '../user/about')
  await t.app.stack.back()
  await t.run()
}

describe('post publishing', () => {
  it('fetches a token on every show, outside the request layer', async () => {
    const { t, page } = await publishing((t) => void t.host.net.reply(TOKEN, { token: 'first' }))
    const [fetch] = t.host.net.sent(TOKEN)
    expect([fetch.method, fetch.url, fetch.headers, fetch.body]).toEqual([
      'GET',
      'http://platform.test/TokenUtil/getToken',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      '',
    ])
    expect(page.heldToken).toBe('first')

    // A code of 1 would be a refusal inside an envelope and its message a toast. Here the token is
    // taken all the same.
    t.host.net.reply(TOKEN, { code: 1, errorMessage: 'ignored', token: 'second' })
    await showAgain(t)
    expect(page.heldToken).toBe('second')
    // The body is no envelope: its code and message play no part.
    expect(t.host.ui.toasts).toEqual([])
  })

  it.each([
    ['a reply without a token', (t: TestApp) => void t.host.net.reply(TOKEN, { code: 0 })],
    ['a reply that is not JSON', (t: TestApp) => void t.host.net.reply(TOKEN, '<html>')],
    ['no reply', (t: TestApp) => void t.host.net.failTransport(TOKEN)],
  ])('after %s keeps the token held before, silently', async (_, fail) => {
    const { t, page } = await publishing((t) => void t.host.net.reply(TOKEN, { token: 'kept' }))
    // Scripted only now, because the first show has to succeed for there to be a token to keep;
    // the failure meets the second fetch.
    fail(t)
    await showAgain(t)
    expect(page.heldToken).toBe('kept')
    expect(t.host.ui.toasts).toEqual([])
  })

  it('keeps the newest token when an older fetch answers late', async () => {
    // An object rather than a plain variable: TypeScript does not follow assignments made inside a
    // callback, so it would still take a `let` set to undefined for undefined at `held!`.
    const first = { held: undefined as ReturnType<TestApp['host']['net']['hold']> | undefined }
    const { t, page } = await publishing((t) => void (first.held = t.host.net.hold(TOKEN)))
    // The held request stays open while this script answers the next one, so two fetches overlap
    // and the later one finishes first.
    t.host.net.reply(TOKEN, { token: 'newer' })
    await showAgain(t)
    first.held!.respond({ token: 'older' })
    await t.run()
    expect(page.heldToken).toBe('newer')
  })

  describe('checks, in order, before anything is sent', () => {
    // The number is checked before the text, so with both missing only the number is reported.
    // 12812345678 has its eleven digits and still fails on the second one; the rows with a blank
    // show that the number is not trimmed first.
    it.each([
      ['nothing at all', undefined, undefined, '请输入正确手机号码'],
      ['both fields empty', '', '', '请输入正确手机号码'],
      ['a number beginning 12', '12812345678', '出售', '请输入正确手机号码'],
      ['a number beginning 2', '23812345678', '出售', '请输入正确手机号码'],
      ['a leading blank', ' 13812345678', '出售', '请输入正确手机号码'],
      ['a trailing blank', '13812345678 ', '出售', '请输入正确手机号码'],
      ['ten digits', '1381234567', '出售', '请输入正确手机号码'],
      ['twelve digits', '138123456789', '出售', '请输入正确手机号码'],
      ['a letter', '1381234567a', '出售', '请输入正确手机号码'],
      ['a good number and no text', '13812345678', undefined, '请输入产品详情'],
      ['a good number and an empty text', '13812345678', '', '请输入产品详情'],
    ])('%s: "%s"', async (_, tel, content, text) => {
      const { t, page } = await publishing()
      Object.assign(page, { tel, content })
      await page.addTradingOrderList()
      // The whole list is compared, so a failed check shows exactly one toast and does not go on
      // to the next check.
      expect(t.host.ui.toasts).toEqual([{ title: text, duration: 1500, icon: 'none', mask: false }])
      expect(t.host.net.sent(ADD)).toEqual([])
      expect(page.submitting).toBe(false)
    })

    // The text only has to be non-empty: three blanks pass and are sent as typed. 14700000000
    // shows that the digits after the prefix are free.
    it.each([
      ['13812345678', '转让'],
      ['19912345678', '转让'],
      ['14700000000', '   '],
    ])('lets %s through with the text %j', async (tel, content) => {
      const { t, page } = await publishing((t) => void t.host.net.ok(ADD, 5))
      Object.assign(page, { tel, content })
      await page.addTradingOrderList()
      expect(t.host.ui.toasts).toEqual([])
      expect(t.host.net.sent(ADD)[0].form).toMatchObject({ tel, content })
    })
  })

  it('submits a 200-character text unchanged, with the token held at the tap', async () => {
    // The phrase is 20 characters long, so ten of them make exactly 200 and the slice cuts nothing
    // off. It ends in a blank, which trimming would lose, and `&=+%` would break the form body if
    // it were not encoded.
    const content = '出售9.6米高栏货车，&=+%车况良好 '.repeat(10).slice(0, 200)
    expect(content).toHaveLength(200)
    const { t, page } = await publishing((t) => {
      t.host.net.reply(TOKEN, { token: 'at-the-tap' })
      t.host.net.hold(ADD)
    })
    Object.assign(page, { tel: '13812345678', content })
    // Not awaited, because the held request is never answered and the promise would not settle
    // within the test.
    const done = page.addTradingOrderList()
    // A show while the submission is on its way fetches a token for the next one.
    t.host.net.reply(TOKEN, { token: 'later' })
    await showAgain(t)
    expect(page.heldToken).toBe('later')
    expect(t.host.net.sent(ADD).map((r) => r.fields)).toEqual([
      [
        ['content', content],
        ['status1', '2'],
        ['tel', '13812345678'],
        ['token', 'at-the-tap'],
      ],
    ])
    void done
  })

  it('before any token has arrived submits without one', async () => {
    const { t, page } = await publishing((t) => {
      // With the token fetch never answered the page holds none, and the field is then left out of
      // the form altogether instead of being sent empty.
      t.host.net.hold(TOKEN)
      t.host.net.ok(ADD, 5)
    })
    Object.assign(page, { tel: '13812345678', content: '出售' })
    await page.addTradingOrderList()
    expect(t.host.net.sent(ADD)[0].fields.map(([name]) => name)).toEqual([
      'content',
      'status1',
      'tel',
    ])
  })

  it('hands the new post to the payment page through storage, userInfo untouched, and replaces itself after 300 ms', async () => {
    const { t, page } = await publishing((t) => {
      t.host.net.reply(TOKEN, { token: 'tk' })
      t.host.net.ok(ADD, 4711)
    })
    Object.assign(page, { tel: '13812345678', content: '出售' })
    await page.addTradingOrderList()
    expect(await t.host.storage.get(StorageKeys.tradingPostPayment)).toEqual({
      orderId: 4711,
      payType: 2,
    })
    expect(await t.host.storage.get(StorageKeys.userInfo)).toEqual(driver)
    // Comparing all the keys shows that the submission writes nothing to storage besides the
    // hand-off.
    expect([...t.host.storage.data.keys()].sort()).toEqual(
      [StorageKeys.tradingPostPayment, StorageKeys.userInfo].sort(),
    )

    // 299 ms leaves the publishing page on top and one more millisecond replaces it, which pins
    // the delay at 300. The stack stays three deep, so going back from the payment page leads to
    // the board.
    await t.run(299)
    expect(t.routes()).toEqual(['pages/index/index', BOARD, PUBLISH])
    await t.run(1)
    expect(t.routes()).toEqual(['pages/index/index', BOARD, 'pages/market/pay'])
    expect(t.errors).toEqual([])
  })

  it('a second hand-off replaces the first', async () => {
    const { t, page } = await publishing(async (t) => {
      t.host.net.ok(ADD, 'p-2')
      // An older post's record under the same key. The new one overwrites it whole, and the id is
      // kept in the type the server used, here a string and above a number.
      await t.host.storage.set(StorageKeys.tradingPostPayment, { orderId: 'p-1', payType: 2 })
    })
    Object.assign(page, { tel: '13812345678', content: '出售' })
    await page.addTradingOrderList()
    expect(await t.host.storage.get(StorageKeys.tradingPostPayment)).toEqual({
      orderId: 'p-2',
      payType: 2,
    })
  })

  it('on a refused submission stays with its fields and can submit again', async () => {
    const { t, page } = await publishing((t) => {
      t.host.net.reply(TOKEN, { token: 'tk' })
      t.host.net.refuse(ADD, '页面已过期，请返回后重试')
    })
    Object.assign(page, { tel: '13812345678', content: '出售' })
    await page.addTradingOrderList()
    // Well past the 300 ms delay, so a move to the payment page set off by mistake would have
    // happened by now.
    await t.run(1000)
    expect(t.host.ui.toastTitles).toEqual(['页面已过期，请返回后重试'])
    expect([page.tel, page.content, page.submitting]).toEqual(['13812345678', '出售', false])
    expect(t.host.storage.data.has(StorageKeys.tradingPostPayment)).toBe(false)
    expect(t.routes()).toEqual(['pages/index/index', BOARD, PUBLISH])

    t.host.net.ok(ADD, 8)
    await page.addTradingOrderList()
    expect(t.host.net.sent(ADD)).toHaveLength(2)
  })

  it('stays silently when the device cannot keep the hand-off', async () => {
    const { t, page } = await publishing((t) => void t.host.net.ok(ADD, 8))
    // Replaced only after opening, since `publishing` itself stores the driver's record through
    // `set`.
    t.host.storage.set = () => Promise.reject(new Error('quota exceeded'))
    Object.assign(page, { tel: '13812345678', content: '出售' })
    await page.addTradingOrderList()
    await t.run(1000)
    expect(t.routes()).toEqual(['pages/index/index', BOARD, PUBLISH])
    expect(t.host.ui.toasts).toEqual([])
    expect(page.submitting).toBe(false)
    expect(t.errors).toEqual([])
  })

  it('publishes once however often "提交发布" is tapped while a submission is under way', async () => {
    const { t, page } = await publishing((t) => void t.host.net.reply(TOKEN, { token: 'tk' }))
    const held = t.host.net.hold(ADD)
    Object.assign(page, { tel: '13812345678', content: '出售' })
    const first = page.addTradingOrderList()
    await t.run()
    expect(page.submitting).toBe(true)
    // These two settle while the first request is still held, so a blocked tap returns at once;
    // were they to wait for the first, this line would hang.
    await Promise.all([page.addTradingOrderList(), page.addTradingOrderList()])
    held.respond({ code: 0, result: 31 })
    await first
    // Between the stored hand-off and the payment page opening, taps do nothing either.
    await page.addTradingOrderList()
    await t.run(300)
    // Four calls in all, one request.
    expect(t.host.net.sent(ADD)).toHaveLength(1)
    expect(t.routes()).toEqual(['pages/index/index', BOARD, 'pages/market/pay'])
  })
})
