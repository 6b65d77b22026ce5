/*
 * Takes posts on the listing board from publishing through paying the fee to reading them back,
 * all against one test platform. Two signed-in drivers are shared by the cases: member publishes,
 * while newcomer reads the board and plays the other driver. A post needs a valid token to be
 * accepted and a paid fee order to be listed, so the full path is token, publish, feeOrder,
 * sandbox, board. Nothing is reset between cases, so the checks look for a post's own text or at
 * the top of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Driver, sandbox, startTestPlatform, type TestPlatform } from './harness.ts'

let t: TestPlatform
let member: Driver
let newcomer: Driver
beforeAll(async () => {
  t = await startTestPlatform()
  member = t.driver()
  await member.login('13800000001')
  newcomer = t.driver()
  await newcomer.login('13800000002')
})
afterAll(() => t.close())

interface Post {
  content: string
  tel: string
  receiptTime: string
}

/**
 * Checks the code here, so that a refused request fails at once instead of passing for an empty
 * board.
 */
const board = async (who: Driver = member, pageSize = 10, currentPage = 1) => {
  const env = await who.post<Post[]>('/order/getTradingOrderList', {
    status1: 2,
    pageSize,
    currentPage,
  })
  expect(env.code).toBe(0)
  return env.result
}

/**
 * Matches the exact text within the first 50 posts, so a caller needs a text that no other listed
 * post carries.
 */
const onBoard = async (content: string) =>
  (await board(member, 50)).some((post) => post.content === content)

/**
 * Answers the whole envelope, so callers can check refusals too. The ?? fetches a token just when
 * none was passed: an empty string counts as passed and is sent as it is, which the "no token"
 * case relies on.
 */
async function publish(who: Driver, content: string, tel = '13812345678', token?: string) {
  return who.post<number>('/order/addTradingOrderList', {
    content,
    status1: 2,
    tel,
    token: token ?? (await who.token()),
  })
}

/** A payment order for the post's listing fee; answers its sandbox address. */
async function feeOrder(who: Driver, postId: number, provider: 'wx' | 'ali' = 'wx') {
  const path = provider === 'wx' ? '/WxPayNewDre/muiWxPay' : '/aliDrePayNew/muiAliPay'
  const env = await who.post<{ sandboxPayUrl: string }>(path, {
    orderId: postId,
    payType: 2,
    total: '5.00',
  })
  expect(env.errorMessage).toBe('')
  return env.result.sandboxPayUrl
}

describe('the trading board', () => {
  it('lists a post once its fee is paid, and not while it is unpaid, pending or failed', async () => {
    // The &, =, + and % have a meaning of their own in form encoding and would come back altered
    // if a step encoded them wrongly. padEnd brings the text to exactly 200 characters.
    const content = '转让冷藏车一辆 & 价格=面议 +100% 车况良好'.padEnd(200, '好')
    const { result: postId } = await publish(member, content)
    expect(await onBoard(content)).toBe(false)

    const first = await feeOrder(member, postId)
    expect(await onBoard(content)).toBe(false)
    expect(await sandbox(t.url, first, 'fail')).toEqual({ ok: false, message: '余额不足' })
    expect(await onBoard(content)).toBe(false)

    // A second order for the same post, paid with the other provider.
    const second = await feeOrder(member, postId, 'ali')
    expect(await sandbox(t.url, second, 'pay')).toEqual({ ok: true })
    const [newest] = await board(newcomer)
    expect(newest).toEqual({
      content,
      tel: '13812345678',
      receiptTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    // The first order, paid after the post is listed, is void and lists nothing twice.
    expect(await sandbox(t.url, first, 'pay')).toEqual({
      ok: false,
      message: '该信息已支付，本次未扣款',
    })
    expect((await board(member, 50)).filter((post) => post.content === content)).toHaveLength(1)
  })

  it('shows the newest listed posts first, a page at a time', async () => {
    const ids: number[] = []
    for (const n of [1, 2, 3]) {
      const { result } = await publish(member, `排序测试 ${n}`)
      ids.push(result)
    }
    // Paid in another order than published, a second apart on the platform's
    // clock: the board goes by the time of payment.
    for (const id of [ids[2], ids[0], ids[1]]) {
      expect(await sandbox(t.url, await feeOrder(member, id), 'pay')).toEqual({ ok: true })
      t.advance(1000)
    }
    // Posts 3, 1 and 2 were paid in that order, so the newest payment first reads 2, 1, 3; sorting
    // by publication would give 3, 2, 1.
    expect((await board()).slice(0, 3).map((post) => post.content)).toEqual([
      '排序测试 2',
      '排序测试 1',
      '排序测试 3',
    ])
    // One read of 50 is the reference: page 1 must equal its items 0 to 9 and page 2 its items 10
    // to 19, so pages neither overlap nor skip.
    const all = await board(member, 50)
    expect(await board()).toEqual(all.slice(0, 10))
    expect(await board(member, 10, 2)).toEqual(all.slice(10, 20))
  })

  // The tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has set member and newcomer.
  it.each([
    ['no token', () => Promise.resolve('')],
    ['a made-up token', () => Promise.resolve('x'.repeat(24))],
    ['a token of another driver', () => newcomer.token()],
    [
      'a token already spent',
      async () => {
        const token = await member.token()
        expect((await publish(member, '先用掉这个令牌', undefined, token)).code).toBe(0)
        return token
      },
    ],
  ])('refuses a post sent with %s and keeps it off the board', async (_, token) => {
    const content = `令牌检查 ${Math.random()}`
    const env = await publish(member, content, undefined, await token())
    expect(env.errorMessage).toBe('页面已过期，请返回后重试')
    expect(await onBoard(content)).toBe(false)
  })

  it.each([
    ['no number', { tel: '' }, '请输入正确手机号码'],
    ['a number beginning 12', { tel: '12812345678' }, '请输入正确手机号码'],
    ['no text', { content: '' }, '请输入产品详情'],
    ['a text of blanks', { content: '   ' }, '请输入产品详情'],
  ])('refuses a post with %s and leaves its token for the next try', async (_, change, message) => {
    const token = await member.token()
    const env = await member.post('/order/addTradingOrderList', {
      content: '出售',
      status1: 2,
      tel: '13812345678',
      token,
      ...change,
    })
    expect(env.errorMessage).toBe(message)
    // The same token can succeed now just because the refusal above came before it was marked as
    // used.
    expect((await publish(member, '同一令牌再试一次', undefined, token)).code).toBe(0)
  })

  it.each([
    [
      'no post, as a client without the hand-off sends it',
      () => ({ payType: 2, total: '5.00' }),
      '信息不存在',
    ],
    ['no purpose', (id: number) => ({ orderId: id, total: '5.00' }), '请求参数不正确'],
    ['a fee of 0', (id: number) => ({ orderId: id, payType: 2, total: '0' }), '支付金额不正确'],
  ])('refuses a fee payment with %s', async (_, fields, message) => {
    const { result: postId } = await publish(member, `付款检查 ${Math.random()}`)
    const env = await member.post('/WxPayNewDre/muiWxPay', fields(postId))
    expect(env.errorMessage).toBe(message)
  })

  it('does not let another driver pay for a post, nor an anonymous visitor publish one', async () => {
    const { result: postId } = await publish(member, '别人不能替我付款')
    // The post exists, yet the answer is the same as when no post is named, so newcomer does not
    // learn of it.
    const env = await newcomer.post('/WxPayNewDre/muiWxPay', {
      orderId: postId,
      payType: 2,
      total: '5.00',
    })
    expect(env.errorMessage).toBe('信息不存在')

    const stranger = t.driver()
    const anonymous = await publish(stranger, '未登录发布')
    expect(anonymous.code).not.toBe(0)
    expect(await onBoard('未登录发布')).toBe(false)
  })
})
