/*
 * Checks the SMS code button that the registration, password reset and password change pages
 * share, with one suite run per page. Each test opens the page above the login page, sets a number
 * and calls getSendMessages, then follows the label, the disabled flag and the timers as time is
 * moved on. The cycle is: sending, a 1000 ms wait, a countdown from 24 or 60, and the button free
 * again. Refused requests, repeated taps, a second countdown and a closed page are the ways out of
 * that cycle covered here.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../testing/boot'
import type { PasswordFormPage } from '../password-form'
import RegisteredPage from '../registered'
import type { SmsCodePage } from '../sms-code'

const SEND = '/user/sendMessages'

async function formOn(route: string) {
  const t = bootApp()
  await t.open('pages/login/login', route)
  const page = t.top<SmsCodePage>()
  // A function and not a value, so each call looks at the page on top at that moment.
  const resources = () => t.app.stack.top!.resources
  return { t, page, resources }
}

/** The label after each further second, `seconds` times. */
async function labelsEverySecond(
  t: ReturnType<typeof bootApp>,
  page: SmsCodePage,
  seconds: number,
) {
  const seen: string[] = []
  for (let i = 0; i < seconds; i++) {
    await t.run(1000)
    seen.push(page.getCodeText)
  }
  return seen
}

/** What the driver sees at 1 s, 2 s, … of a countdown from `from`. */
const countdownFrom = (from: number) => [
  `重新获取(${from})`,
  ...Array.from({ length: from - 1 }, (_, i) => `重新获取(${from - 1 - i})`),
  '获取验证码',
]

/** A refused submission of a complete form, which re-enables the button. */
async function refusedSubmission(t: ReturnType<typeof bootApp>, page: SmsCodePage) {
  // Holds the password fields of both kinds of page, so one object completes either form. The
  // number is missing on purpose: the caller has to set a valid tel first, or the submission stops
  // at its first check.
  const form = { memo1: '1234', passWord: 'pw', setpassWord: 'pw', newpassWord: 'pw' }
  if (page instanceof RegisteredPage) {
    t.host.net.refuse('/user/register', '验证码错误')
    Object.assign(page, form, { pUserName: '13800000001', checkbox: [{ checked: true }] })
    await page.goRegister()
  } else {
    t.host.net.refuse('/user/updatePassWord', '验证码错误')
    Object.assign(page, form)
    await (page as PasswordFormPage).comfirm()
  }
}

describe.each([
  ['registration', 'pages/login/registered', 24],
  ['password reset', 'pages/login/forget_pwd', 60],
  ['password change', 'pages/user/userInfo/change_pwd', 60],
])('the SMS code button of the %s page', (_, route, from) => {
  // An empty number, ten digits, a second digit of 2, and twelve digits.
  it.each([[''], ['1380000000'], ['12800000001'], ['138000000012']])(
    'refuses %j with "请填写正确手机号码" and sends nothing',
    async (tel) => {
      const { t, page } = await formOn(route)
      page.tel = tel
      await page.getSendMessages()
      expect(t.host.ui.toastTitles).toEqual(['请填写正确手机号码'])
      expect(t.host.net.sent(SEND)).toEqual([])
      expect([page.getCodeText, page.codeDisabled]).toEqual(['获取验证码', false])
    },
  )

  it(`sends the code, waits 1000 ms, then counts down from ${from} once a second`, async () => {
    const { t, page, resources } = await formOn(route)
    t.host.net.ok(SEND)
    page.tel = '13800000001'
    // Not awaited yet, because the label and the flag must change at the tap itself, before any
    // reply.
    const sending = page.getSendMessages()
    expect([page.getCodeText, page.codeDisabled]).toEqual(['发送中...', true])
    await sending
    expect(t.host.net.sent(SEND).map((r) => r.fields)).toEqual([[['tel', '13800000001']]])

    await t.run(999)
    expect(t.host.ui.toastTitles).toEqual([])
    expect(page.getCodeText).toBe('发送中...')
    await t.run(1)
    expect(t.host.ui.toastTitles).toEqual(['验证码已发送'])
    expect([page.getCodeText, page.codeDisabled]).toEqual([`重新获取(${from})`, true])

    // Starting from 24, 25 ticks give 24 once more, then 23 down to 1, then the free label. The
    // starting number thus stands for two seconds.
    const seen = await labelsEverySecond(t, page, from + 1)
    expect(seen).toEqual(countdownFrom(from))
    expect(page.codeDisabled).toBe(false)
    expect(resources().activeTimers).toBe(0)

    // The button is in use again and counts afresh.
    await page.getSendMessages()
    await t.run(1000)
    expect(page.getCodeText).toBe(`重新获取(${from})`)
    expect(t.host.net.sent(SEND)).toHaveLength(2)
  })

  it('does not react while disabled', async () => {
    const { t, page } = await formOn(route)
    // Holding the reply keeps the first request open while the second tap arrives. That tap must
    // return without sending, or two requests would be counted.
    const held = t.host.net.hold(SEND)
    page.tel = '13800000001'
    const first = page.getSendMessages()
    await page.getSendMessages()
    held.respond({ code: 0 })
    await first
    expect(t.host.net.sent(SEND)).toHaveLength(1)
  })

  it('is usable again as "获取验证码" after a refused request', async () => {
    const { t, page, resources } = await formOn(route)
    t.host.net.refuse(SEND, '短信发送过于频繁')
    page.tel = '13800000001'
    await page.getSendMessages()
    expect(t.host.ui.toastTitles).toEqual(['短信发送过于频繁'])
    expect([page.getCodeText, page.codeDisabled]).toEqual(['获取验证码', false])
    // Long enough for the 1000 ms wait and some ticks, had the refused request started them
    // anyway.
    await t.run(5000)
    expect(t.host.ui.toastTitles).toEqual(['短信发送过于频繁'])
    expect(resources().activeTimers).toBe(0)
  })

  it('runs one countdown at a time: a second one replaces the first', async () => {
    const { t, page, resources } = await formOn(route)
    t.host.net.ok(SEND)
    page.tel = '13800000001'
    await page.getSendMessages()
    // Five ticks after the wait show the start, then one less each time, ending four lower: 60
    // gives 56 and 24 gives 20.
    await t.run(1000 + 5000)
    expect(page.getCodeText).toBe(`重新获取(${from - 4})`)

    // Frees the button while the first countdown is still running, which is what makes a second
    // one possible.
    await refusedSubmission(t, page)
    expect(t.host.ui.toastTitles).toEqual(['验证码已发送', '验证码错误'])
    expect([page.getCodeText, page.codeDisabled]).toEqual([`重新获取(${from - 4})`, false])
    await page.getSendMessages()
    expect(page.getCodeText).toBe('发送中...')
    await t.run(1000)
    expect(page.getCodeText).toBe(`重新获取(${from})`)
    // One timer left means the first countdown was stopped. Were both running, the labels read
    // below would be disturbed by the older one.
    expect(resources().activeTimers).toBe(1)

    const seen = await labelsEverySecond(t, page, from + 1)
    expect(seen).toEqual(countdownFrom(from))
    expect(resources().activeTimers).toBe(0)
  })

  it('ends the countdown with the page; a reopened page starts with the button free', async () => {
    const { t, page } = await formOn(route)
    t.host.net.ok(SEND)
    page.tel = '13800000001'
    await page.getSendMessages()
    await t.run(3000)
    // The wait is over after 3000 ms, so the one pending timer is the countdown's. Closing the
    // page must clear it from the host's clock.
    expect(t.host.clock.pending).toBe(1)
    await t.app.stack.back()
    expect(t.host.clock.pending).toBe(0)

    await t.app.stack.push('', '/' + route)
    await t.run()
    const again = t.top<SmsCodePage>()
    expect([again.tel, again.getCodeText, again.codeDisabled]).toEqual(['', '获取验证码', false])
    expect(t.errors).toEqual([])
  })
})
