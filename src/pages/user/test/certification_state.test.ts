/*
 * Drives two pages inside a booted test app whose network replies are scripted, then reads page
 * fields and the route stack. For the review status page, the user record is scripted first, the
 * page is opened above the hall, and the tests look at the text, the button label and where the
 * buttons lead. The confirmation page at the end is opened over two others to show that its button
 * adds to the stack.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../testing/boot'
import type CertificationStatePage from '../certification_state'
import { BACK_DELAY_MS } from '../certification_state'
import type UploadExaminePage from '../userInfo/upload_examine'

const ROUTE = 'pages/user/certification_state'
const FORM = 'pages/user/certification'
const HALL = 'pages/index/index'
const USER = '/user/getUserInfo'

/** The status page over a stand-in for the hall, as the hall pushes it. */
async function statusPage(record: unknown) {
  const t = bootApp({ [ROUTE]: () => import('../certification_state') })
  // The reply has to be in place before the page opens, because the record is read on load. An
  // Error in the record's place is turned into a refusal carrying its message.
  if (record instanceof Error) t.host.net.refuse(USER, record.message)
  else t.host.net.ok(USER, record)
  await t.open(HALL, ROUTE)
  return { t, page: t.top<CertificationStatePage>() }
}

describe('review status page', () => {
  // The audit value counts as a number: '1' acts as 1 and '3.0' as 3, while 'abc', 0 and 4 match
  // no state and give null. A missing reason becomes empty text between its two commas.
  it.each([
    [1, '', { text: '已提交审核，请稍等~', button: '返回' }],
    ['1', '', { text: '已提交审核，请稍等~', button: '返回' }],
    [2, '', { text: '审核通过', button: null }],
    [3, '照片模糊', { text: '审核失败,照片模糊,请重新提交审核内容~', button: '重新提交' }],
    [3, '', { text: '审核失败,,请重新提交审核内容~', button: '重新提交' }],
    [3, undefined, { text: '审核失败,,请重新提交审核内容~', button: '重新提交' }],
    ['3.0', '<b>x</b>', { text: '审核失败,<b>x</b>,请重新提交审核内容~', button: '重新提交' }],
    [0, '', null],
    [4, '', null],
    [undefined, '', null],
    ['abc', '', null],
  ])('audit %j with the reason %j shows %j', async (audit, auditExplain, status) => {
    const { t, page } = await statusPage({ audit, auditExplain })
    expect(page.status).toEqual(status)
    expect(t.errors).toEqual([])
  })

  it.each([
    ['a refusal', new Error('请先登录')],
    ['a reply without a record', null],
    ['a list for a record', [{ audit: 1 }]],
  ])('after %s the page stays empty', async (_case, reply) => {
    const { page } = await statusPage(reply)
    expect(page.status).toBeNull()
  })

  it('reads the record when it loads, not on later shows', async () => {
    const { t, page } = await statusPage({ audit: 1 })
    // A second read would turn the text into the one for audit 2, so the unchanged text and the
    // single request both prove that none took place.
    t.host.net.ok(USER, { audit: 2 })
    await t.app.stack.push(ROUTE, '/pages/user/about')
    await t.run()
    await t.app.stack.back(1)
    await t.run()
    expect(t.top()).toBe(page)
    expect(t.host.net.sent(USER)).toHaveLength(1)
    expect(page.status?.text).toBe('已提交审核，请稍等~')
  })

  it('"返回" leaves the page 300 ms after the tap, not at once', async () => {
    const { t, page } = await statusPage({ audit: 1 })
    page.goBack()
    // One millisecond short of the delay both routes are still there; the next millisecond removes
    // the top one.
    await t.run(BACK_DELAY_MS - 1)
    expect(t.routes()).toEqual([HALL, ROUTE])
    await t.run(1)
    expect(t.routes()).toEqual([HALL])
  })

  it('"重新提交" opens the certification form in place of the status page', async () => {
    const { t, page } = await statusPage({ audit: 3, auditExplain: '照片模糊' })
    page.resubmit()
    await t.run()
    // The form takes the status page's slot, so going back from it lands on the hall.
    expect(t.routes()).toEqual([HALL, FORM])
  })
})

describe('submission confirmation page', () => {
  it('"回到货源大厅" pushes a new goods hall; the pages below stay', async () => {
    const EXAMINE = 'pages/user/userInfo/upload_examine'
    const t = bootApp({ [EXAMINE]: () => import('../userInfo/upload_examine') })
    await t.open(HALL, 'pages/user/userInfo/user', EXAMINE)
    t.top<UploadExaminePage>().goIndex()
    await t.run()
    // The hall is in the stack twice, at the bottom and on top.
    expect(t.routes()).toEqual([HALL, 'pages/user/userInfo/user', EXAMINE, HALL])
  })
})
