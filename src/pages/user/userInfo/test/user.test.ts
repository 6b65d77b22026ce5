/*
 * Checks the personal data page: how a platform record becomes the text of its rows, how reloads
 * behave, and how an account is cancelled. `personalData` scripts the record before opening the
 * page, because the page fetches it on show; later tests change the scripted reply and trigger
 * another show. `cancelAccount` takes the cancellation through its dialog. Held requests are used
 * where the order of replies or a second tap matters.
 */
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../../app/storage-keys'
import { bootApp, type TestApp } from '../../../../testing/boot'
import type UserPage from '../user'
import { CANCEL_QUESTION } from '../user'

const USER = '/user/getUserInfo'
/**
 * The page's `logout` ends at this path, not at a sign-out, so the tests count requests here to
 * see whether an account was cancelled.
 */
const CANCEL = '/user/cancelUserById'
const ROUTE = 'pages/user/userInfo/user'
const HALL = 'pages/index/index'

const RECORD = {
  audit: 2,
  realName: '王师傅',
  tel: '13800000001',
  puserName: '13800000009',
  userImg: 'https://img.example/head.jpg',
}

/** The personal data page over a stand-in for the hall (no model), as the drawer opens it. */
async function personalData(record: unknown = RECORD, prepare?: (t: TestApp) => void) {
  const t = bootApp({ [ROUTE]: () => import('../user') })
  t.host.net.ok(USER, record)
  // Runs after the default reply is set and before the page opens, so a test can override what the
  // very first fetch gets.
  prepare?.(t)
  await t.open(HALL, ROUTE)
  return { t, page: t.top<UserPage>() }
}

/** Taps "注销账号" and answers the confirmation. */
async function cancelAccount(t: TestApp, page: UserPage, confirm: boolean) {
  const tapped = page.logout()
  await t.run()
  const dialog = t.host.ui.openModal
  // Checked on each use, so no test can answer a dialog other than the cancellation question.
  expect(dialog?.options).toEqual({ title: '提示', content: CANCEL_QUESTION, showCancel: true })
  dialog!.answer(confirm)
  await tapped
  // The page starts its navigation without waiting for it; this lets the move finish before routes
  // are compared.
  await t.run()
}

describe('personal data page', () => {
  // Codes count the same as number or text, and an empty text reads like 0, while a missing or
  // unknown code gives an empty row. The name appears only for code 2, and code 2 without a name
  // is empty too.
  it.each([
    [0, '王师傅', '未认证'],
    [1, '王师傅', '待审核'],
    [2, '王师傅', '王师傅'],
    ['2', '王师傅', '王师傅'],
    [2, undefined, ''],
    [3, '王师傅', '拒绝审核'],
    ['3', '王师傅', '拒绝审核'],
    [4, '王师傅', ''],
    [undefined, '王师傅', ''],
    ['', '王师傅', '未认证'],
  ])('audit %j with realName %j: the name row reads %j', async (audit, realName, row) => {
    const { page } = await personalData({ ...RECORD, audit, realName })
    expect(page.realNameText).toBe(row)
  })

  it('shows the record of the show: head photo, number and referrer', async () => {
    const { t, page } = await personalData()
    expect(t.host.net.sent(USER)).toHaveLength(1)
    expect([page.userImg, page.tel, page.puserName]).toEqual([
      RECORD.userImg,
      '13800000001',
      '13800000009',
    ])
    expect(t.errors).toEqual([])
  })

  it.each([
    ['no head photo', {}],
    ['an empty head photo', { userImg: '' }],
    ['a blank head photo', { userImg: '  ' }],
    ['a null head photo', { userImg: null }],
  ])('%s leaves the default picture', async (_case, photo) => {
    // Takes the photo out of the record altogether, so the first row tests a missing key and not
    // an undefined value.
    const { userImg: _given, ...rest } = RECORD
    const { page } = await personalData({ ...rest, ...photo })
    expect(page.userImg).toBe('')
  })

  it('before the first record arrives, and when it fails, the rows are empty', async () => {
    // Passing undefined selects the default `RECORD`, but the refusal scripted in `prepare`
    // replaces that reply before the page opens.
    const { t, page } = await personalData(undefined, (t) => t.host.net.refuse(USER, '请重新登录'))
    expect([page.realNameText, page.tel, page.puserName, page.userImg]).toEqual(['', '', '', ''])
    expect(t.host.ui.toastTitles).toEqual(['请重新登录'])
    expect(t.errors).toEqual([])
  })

  it('a reply that is no record shows empty rows, no crash', async () => {
    // Unlike undefined, null does not trigger the default parameter, so it really is the reply.
    // The page turns anything that is not a record into an empty one.
    const { t, page } = await personalData(null)
    expect([page.realNameText, page.tel]).toEqual(['', ''])
    expect(t.errors).toEqual([])
  })

  it('the head photo row pushes the avatar page', async () => {
    const { t, page } = await personalData()
    page.toUpload()
    await t.run()
    expect(t.routes()).toEqual([HALL, ROUTE, 'pages/user/userInfo/upload'])
  })

  it('"修改密码" pushes the change-password page; coming back reloads the record', async () => {
    const { t, page } = await personalData({ ...RECORD, audit: 1 })
    page.changPwd()
    await t.run()
    expect(t.routes()).toEqual([HALL, ROUTE, 'pages/user/userInfo/change_pwd'])

    // Scripted before going back, because returning shows the page again and that show sends the
    // second request.
    t.host.net.ok(USER, { ...RECORD, audit: 2, tel: '13800000003' })
    await t.app.stack.back()
    await t.run()
    expect(t.host.net.sent(USER)).toHaveLength(2)
    expect([page.realNameText, page.tel]).toEqual(['王师傅', '13800000003'])
  })

  it('a failed reload keeps what the rows showed', async () => {
    const { t, page } = await personalData()
    t.host.net.refuse(USER, '服务繁忙')
    // The failed fetch returns before `userInfo` is assigned, so the earlier record stays on
    // screen.
    await page.onShow()
    await t.run()
    expect([page.realNameText, page.tel]).toEqual(['王师傅', '13800000001'])
    expect(t.host.ui.toastTitles).toEqual(['服务繁忙'])
  })

  it('a late reply never replaces the record of a newer show', async () => {
    const { t, page } = await personalData()
    const late = t.host.net.hold(USER)
    const first = page.onShow()
    // Waits until the older fetch has taken the held reply; otherwise the next `onShow` could be
    // the one that gets it.
    await late.request
    t.host.net.ok(USER, { ...RECORD, audit: 3 })
    await page.onShow()
    // Opening the page was fetch 1, the held one is 2 and the newer show is 3. When 2 finally
    // answers, 2 < 3 and its record is dropped; had it been applied, the row would read 待审核.
    late.respond({ code: 0, result: { ...RECORD, audit: 1 } })
    await first
    await t.run()
    expect(page.realNameText).toBe('拒绝审核')
  })

  describe('account cancellation', () => {
    it('confirmed: cancels, shows "注销成功" and leaves the login page as the only page', async () => {
      const { t, page } = await personalData(RECORD, (t) => t.host.net.ok(CANCEL, ''))
      await t.host.storage.set(StorageKeys.tel, '13800000001')
      await t.host.storage.set(StorageKeys.agreementConsent, true)
      await t.host.secrets.set(StorageKeys.passWord, 'secret-1')
      // A copy of the entries, so changes made to the live map during the cancellation would show
      // up in the comparison.
      const stored = [...t.host.storage.data]

      await cancelAccount(t, page, true)
      // One request with no fields: the page sends no account id.
      expect(t.host.net.sent(CANCEL).map((r) => r.fields)).toEqual([[]])
      expect(t.host.ui.toasts).toEqual([
        { title: '注销成功', duration: 2000, icon: 'success', mask: false },
      ])
      expect(t.routes()).toEqual(['pages/login/login'])
      // The device keeps what it stored: the login page opens prefilled.
      expect([...t.host.storage.data]).toEqual(stored)
      expect(t.host.secrets.data.get(StorageKeys.passWord)).toBe('secret-1')
      expect(t.errors).toEqual([])
    })

    it('cancelled in the dialog: nothing is sent and the page stays', async () => {
      const { t, page } = await personalData()
      await cancelAccount(t, page, false)
      expect(t.host.net.sent(CANCEL)).toEqual([])
      expect(t.host.ui.toasts).toEqual([])
      expect(t.routes()).toEqual([HALL, ROUTE])
      // The button works again after a cancel.
      const again = page.logout()
      await t.run()
      expect(t.host.ui.openModal).toBeDefined()
      t.host.ui.openModal!.answer(false)
      await again
    })

    it('refused by the platform: its text shows, the page and the account stay', async () => {
      const { t, page } = await personalData(RECORD, (t) =>
        t.host.net.refuse(CANCEL, '您有进行中的订单，暂不能注销'),
      )
      await cancelAccount(t, page, true)
      expect(t.host.ui.toastTitles).toEqual(['您有进行中的订单，暂不能注销'])
      expect(t.routes()).toEqual([HALL, ROUTE])
      // The refusal returns early from inside the `try`, yet the outer `finally` still frees the
      // button.
      expect(page.cancelling).toBe(false)
    })

    it('takes no second tap while the dialog is open or the cancellation is on its way', async () => {
      const { t, page } = await personalData()
      const held = t.host.net.hold(CANCEL)
      const tapped = page.logout()
      await t.run()
      // Safe to await although the dialog is open: the guard returns at once. The flag covers both
      // stages, so the same tap is tried again after the request has gone out.
      await page.logout()
      expect(t.host.ui.modals).toHaveLength(1)
      t.host.ui.openModal!.answer(true)
      await held.request
      await page.logout()
      expect(t.host.ui.modals).toHaveLength(1)
      held.respond({ code: 0, result: '' })
      await tapped
      await t.run()
      expect(t.host.net.sent(CANCEL)).toHaveLength(1)
      expect(t.routes()).toEqual(['pages/login/login'])
    })
  })
})
