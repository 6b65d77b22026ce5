/*
 * Runs one set of tests against both password pages, reset and change, which share their fields,
 * checks and request. Each page is opened on top of the pages a driver would come through, because
 * where it leads after a success depends on that stack. The last group covers the differences:
 * title, bounce and the way to the login page, which must then hold the right remembered password.
 */
import { describe, expect, it } from 'vitest'
import type LoginPage from '../login'
import { routeInfo } from '../../../app/routes'
import { bootApp, scriptHall } from '../../../testing/boot'
import { passwordForms } from '../password-form'
import type { PasswordFormPage } from '../password-form'

const CHANGE = '/user/updatePassWord'

/**
 * Passes every check. Tests lay a partial form over it, so a row names only the fields it breaks.
 */
const valid = { tel: '13912345678', setpassWord: 'new-9', newpassWord: 'new-9', memo1: '5310' }
const empty = { tel: '', setpassWord: '', newpassWord: '', memo1: '' }

/**
 * Each entry is a name and the route stack, bottom page first; the form under test is the last
 * route.
 */
const forms = [
  ['password reset', ['pages/login/login', 'pages/login/forget_pwd']],
  [
    'password change',
    ['pages/index/index', 'pages/user/userInfo/user', 'pages/user/userInfo/change_pwd'],
  ],
] as const

async function formPage(
  stack: readonly string[],
  prepare?: (t: ReturnType<typeof bootApp>) => Promise<void>,
) {
  const t = bootApp()
  // The change page lies above the hall and the personal data page.
  scriptHall(t.host)
  // Awaited before the pages open, so they find the stored values on their first show.
  await prepare?.(t)
  await t.open(...stack)
  return { t, page: t.top<PasswordFormPage>() }
}

describe.each(forms)('%s page', (_, stack) => {
  // Where a row breaks several rules, the text expected is that of the earliest check: with no
  // code and differing entries, the code is asked for first.
  it.each([
    ['every field empty', '请输入正确手机号码', empty],
    ['a number whose second digit is 2', '请输入正确手机号码', { tel: '12912345678' }],
    ['no first entry, a confirmation', '请输入密码', { setpassWord: '' }],
    ['no first entry, nothing after it', '请输入密码', { ...empty, tel: valid.tel }],
    ['no confirmation', '请确认密码', { newpassWord: '' }],
    ['no code', '请输入验证码', { memo1: '' }],
    ['no code and differing entries', '请输入验证码', { memo1: '', newpassWord: 'x' }],
    ['differing entries', '两次密码输入不一致', { newpassWord: 'new-8' }],
  ])('checks in order, %s: "%s", sending nothing', async (_, text, form) => {
    const { t, page } = await formPage(stack)
    Object.assign(page, valid, form)
    await page.comfirm()
    expect(t.host.ui.toasts).toEqual([{ title: text, duration: 1500, icon: 'none', mask: false }])
    expect(t.host.net.sent(CHANGE)).toEqual([])
  })

  it('opens empty, whatever number is remembered', async () => {
    const { page } = await formPage(stack, async (t) => {
      await t.host.storage.set('tel', '13800000001')
    })
    expect([page.tel, page.setpassWord, page.newpassWord, page.memo1]).toEqual(['', '', '', ''])
    expect([page.getCodeText, page.codeDisabled]).toEqual(['获取验证码', false])
  })

  it('sends code, the confirmed password, number and type 2, and shows "密码修改成功"', async () => {
    const { t, page } = await formPage(stack)
    t.host.net.ok(CHANGE)
    Object.assign(page, valid)
    await page.comfirm()
    // The password goes out once. The confirmation is compared on the page and has no field of its
    // own.
    expect(t.host.net.sent(CHANGE).map((r) => r.fields)).toEqual([
      [
        ['code', '5310'],
        ['newPassWord', 'new-9'],
        ['tel', '13912345678'],
        ['userType', '2'],
      ],
    ])
    expect(t.host.ui.toastTitles).toEqual(['密码修改成功'])
    // One millisecond before the page leaves, the stack is still whole.
    await t.run(999)
    expect(t.routes()).toEqual(stack)
  })

  it('keeps the fields and re-enables the code button when refused', async () => {
    const { t, page } = await formPage(stack)
    t.host.net.ok('/user/sendMessages').refuse(CHANGE, '验证码错误')
    Object.assign(page, valid)
    await page.getSendMessages()
    // The countdown starts 1000 ms after the code is sent, then ticks ten times. The first tick
    // repeats the starting value, so ten ticks lower it by nine: from 60 to 51.
    await t.run(1000 + 10000)
    await page.comfirm()
    expect(t.host.ui.toastTitles).toEqual(['验证码已发送', '验证码错误'])
    // The refusal frees the button but leaves the label at the countdown's current value.
    expect([page.getCodeText, page.codeDisabled]).toEqual(['重新获取(51)', false])
    expect({ ...page }).toMatchObject(valid)
    // Longer than the 1000 ms after which a success would leave the page.
    await t.run(2000)
    expect(t.routes()).toEqual(stack)
  })
})

describe('what sets the two password pages apart', () => {
  it.each([
    [passwordForms.reset, '忘记密码', true],
    [passwordForms.change, '修改密码', false],
  ])('$route is titled "%s", no bounce %s', (kind, title, noBounce) => {
    expect(routeInfo(kind.route)).toMatchObject({ title, noBounce })
    expect(routeInfo(kind.openedFrom)).toBeDefined()
  })

  it('the reset page goes back to the login page 1000 ms after a change', async () => {
    const { t, page } = await formPage(forms[0][1])
    t.host.net.ok(CHANGE)
    Object.assign(page, valid)
    await page.comfirm()
    await t.run(1000)
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.errors).toEqual([])
  })

  // Reset returns to the login page already below it, while change puts a login page in its own
  // place, above the hall and the personal data page.
  it.each([
    ['reset', forms[0][1], ['pages/login/login']],
    ['change', forms[1][1], ['pages/index/index', 'pages/user/userInfo/user', 'pages/login/login']],
  ])(
    'the %s page leads to the login page filled with the new password of the remembered number; another number leaves it',
    async (_, stack, routes) => {
      const remembered = async (t: ReturnType<typeof bootApp>) => {
        await t.host.storage.set('agreementConsent', true)
        await t.host.storage.set('tel', '13912345678')
        await t.host.secrets.set('passWord', 'old-1')
      }
      const { t, page } = await formPage(stack, remembered)
      t.host.net.ok(CHANGE)
      Object.assign(page, valid)
      // Left pending on purpose, so the fields can be overwritten while the request is on its way.
      const sent = page.comfirm()
      // what was sent is what is remembered, whatever the fields hold by then
      Object.assign(page, { tel: '13700000000', newpassWord: 'typed-later' })
      await sent
      await t.run(1000)
      expect(t.routes()).toEqual(routes)
      const login = t.top<LoginPage>()
      expect([login.tel, login.passWord]).toEqual(['13912345678', 'new-9'])
      expect(await t.host.secrets.get('passWord')).toBe('new-9')
      expect(await t.host.storage.get('tel')).toBe('13912345678')
      expect(t.errors).toEqual([])

      // The same change for a number that is not the remembered one: the login page must keep
      // `old-1`, as the new password belongs to another account.
      const other = await formPage(stack, remembered)
      other.t.host.net.ok(CHANGE)
      Object.assign(other.page, { ...valid, tel: '13700000000' })
      await other.page.comfirm()
      await other.t.run(1000)
      expect([other.t.top<LoginPage>().tel, other.t.top<LoginPage>().passWord]).toEqual([
        '13912345678',
        'old-1',
      ])
    },
  )
})
