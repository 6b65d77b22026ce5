/*
 * Exercises registration from the form checks to the return to the login page, in a booted app
 * with scripted replies and a clock advanced by `t.run`. `registrationPage` opens the page and
 * `fill` gives it a valid form with chosen faults; `goRegister` then either stops at the first
 * failing check or sends the request. Later tests cover a reply that arrives after the page has
 * closed, a refusal, and the agreement links.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../testing/boot'
import type RegisteredPage from '../registered'

const REGISTER = '/user/register'

async function registrationPage() {
  const t = bootApp()
  // The login page lies below, so that going back after a registration has somewhere to land.
  await t.open('pages/login/login', 'pages/login/registered')
  return { t, page: t.top<RegisteredPage>() }
}

const valid = {
  tel: '13912345678',
  passWord: 'road-7',
  newpassWord: 'road-7',
  pUserName: '13800000001',
  memo1: '4821',
}

/**
 * The tick is a separate argument because it sits inside the `checkbox` array, while the other
 * values are plain fields that `Object.assign` can overwrite.
 */
function fill(page: RegisteredPage, form: Partial<typeof valid>, ticked: boolean) {
  Object.assign(page, valid, form)
  page.checkbox[0].checked = ticked
}

describe('registration page', () => {
  const empty = { tel: '', passWord: '', newpassWord: '', pUserName: '', memo1: '' }

  describe('checks, in order, before anything is sent', () => {
    // Rows with several faults fix the order: an empty code is reported before differing
    // passwords, and differing passwords before the unticked box.
    it.each([
      ['every field empty', '请输入正确手机号码', empty, false],
      ['every field empty, box ticked', '请输入正确手机号码', empty, true],
      ['a ten-digit number', '请输入正确手机号码', { tel: '1391234567' }, true],
      ['no password', '请输入密码', { passWord: '' }, true],
      ['no password, nothing after it', '请输入密码', { ...empty, tel: valid.tel }, false],
      ['no confirmation', '请确认密码', { newpassWord: '' }, true],
      ['no referee', '请输入推荐人账号', { pUserName: '' }, true],
      ['no code', '请输入验证码', { memo1: '' }, true],
      ['no code and differing passwords', '请输入验证码', { memo1: '', newpassWord: 'x' }, true],
      ['differing passwords', '两次密码输入不一致', { newpassWord: 'road-8' }, true],
      [
        'differing passwords, box not ticked',
        '两次密码输入不一致',
        { newpassWord: 'road-8' },
        false,
      ],
      ['the box not ticked', '请勾选用户协议、隐私协议', {}, false],
    ])('%s: "%s"', async (_, text, form, ticked) => {
      const { t, page } = await registrationPage()
      fill(page, form, ticked)
      await page.goRegister()
      expect(t.host.ui.toasts).toEqual([{ title: text, duration: 1500, icon: 'none', mask: false }])
      expect(t.host.net.sent(REGISTER)).toEqual([])
    })
  })

  it('registers with code, referee, password, number and type 2, then goes back after 1000 ms', async () => {
    const { t, page } = await registrationPage()
    t.host.net.ok(REGISTER)
    fill(page, {}, true)
    await page.goRegister()
    // The driver's own number travels as `userName` and the referee's as `pUserName`; the
    // confirmation is not sent.
    expect(t.host.net.sent(REGISTER).map((r) => r.fields)).toEqual([
      [
        ['code', '4821'],
        ['pUserName', '13800000001'],
        ['passWord', 'road-7'],
        ['userName', '13912345678'],
        ['userType', '2'],
      ],
    ])
    expect(t.host.ui.toastTitles).toEqual(['注册成功'])
    await t.run(999)
    expect(t.routes()).toEqual(['pages/login/login', 'pages/login/registered'])
    await t.run(1)
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.errors).toEqual([])
  })

  it('once closed, a register reply after back still says "注册成功" and moves nothing', async () => {
    const { t, page } = await registrationPage()
    // The reply is held back, so the page can be closed while its request is still open.
    const reply = t.host.net.hold(REGISTER)
    fill(page, {}, true)
    const sending = page.goRegister()
    // Waits until the request has gone out; going back earlier would not test a reply in flight.
    await reply.request
    await t.app.stack.back()
    reply.respond({ code: 0 })
    await sending
    // The return is a page timer and ends with the page. Were it still to fire, it would go back
    // from the login page, the last one on the stack, and count as a quit.
    await t.run(1000)
    await t.run(5000)
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.host.system.quits).toBe(0)
    // the account exists: the driver hears so on the login page they went back to
    expect(t.host.ui.toastTitles).toEqual(['注册成功'])
    expect(t.errors).toEqual([])
  })

  it('keeps every field and re-enables the code button, label and all, when refused', async () => {
    const { t, page } = await registrationPage()
    t.host.net.ok('/user/sendMessages').refuse(REGISTER, '推荐人不存在')
    fill(page, {}, true)
    await page.getSendMessages()
    // One second until the countdown starts at 24, then three ticks showing 24, 23 and 22.
    await t.run(1000 + 3000)
    expect([page.getCodeText, page.codeDisabled]).toEqual(['重新获取(22)', true])

    await page.goRegister()
    expect(t.host.ui.toastTitles).toEqual(['验证码已发送', '推荐人不存在'])
    // `goRegister` clears only `codeDisabled` on a refusal, so the countdown and its label carry
    // on.
    expect([page.getCodeText, page.codeDisabled]).toEqual(['重新获取(22)', false])
    expect({ ...page }).toMatchObject(valid)
    expect(page.checkbox).toEqual([{ checked: true }])
    // A success would have left after 1000 ms; a refused form must still be there after 2000.
    await t.run(2000)
    expect(t.routes()).toEqual(['pages/login/login', 'pages/login/registered'])
  })

  it('flips the agreement box and opens the two agreements by push', async () => {
    const { t, page } = await registrationPage()
    t.host.net.ok('/article/getAgreement', { title: '', content1: '' })
    expect(page.checkbox).toEqual([{ checked: false }])
    page.CheckboxChange()
    expect(page.checkbox).toEqual([{ checked: true }])
    page.CheckboxChange()
    expect(page.checkbox).toEqual([{ checked: false }])

    page.toRegisterPro()
    // Lets the agreement finish opening, so that the step back closes it and not the registration
    // page.
    await t.run()
    await t.app.stack.back()
    page.toPrivacyPro()
    await t.run()
    expect(t.routes()).toEqual([
      'pages/login/login',
      'pages/login/registered',
      'pages/login/privacy_protocol',
    ])
  })
})
