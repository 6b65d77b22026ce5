/*
 * Launches the whole app on a scripted host and checks when a newer version may be offered: only
 * once consent has been given, on this launch or an earlier one. `launch` sets the replies and the
 * stored values first, then starts the app and lets it settle with `run`. The tests answer the
 * consent dialog through `handleClick` and count the offers among the host's modals. The second
 * group drives the host directly, to watch the version request itself: its priority, its late
 * refusal and its absence.
 */
import { describe, expect, it } from 'vitest'
import type LoginPage from '../../pages/login/login'
import { bootApp, scriptHall } from '../../testing/boot'

/**
 * `offers` compares by equality, so this must stay the app's exact text: with other wording, the
 * tests that expect no offer would pass without checking anything.
 */
const OFFER = '新版本已准备好'

/** A launch on a device that has `stored`, with a newer version published. */
async function launch(stored: Record<string, unknown> = {}) {
  const t = bootApp()
  t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.13' })
  t.host.net.ok('/user/checkLogin').ok('/user/indexMain')
  t.host.net.ok('/article/getAgreement', { title: '', content1: '' })
  scriptHall(t.host)
  for (const [key, value] of Object.entries(stored)) await t.host.storage.set(key, value)
  await t.app.launch()
  await t.run()
  return t
}

const offers = (t: ReturnType<typeof bootApp>) =>
  t.host.ui.modals.filter((m) => m.options.content === OFFER)

describe('the update offer of a launch and the consent dialog', () => {
  it('waits on a first launch until "同意并继续", then offers', async () => {
    const t = await launch()
    const login = t.top<LoginPage>()
    expect(login.modalShow).toBe(true)
    // The version request has already gone out, so it is the open dialog that holds the offer
    // back, not a missing question.
    expect(t.host.net.sent('/user/getCompanyInfo')).toHaveLength(1)
    await t.run(60_000)
    expect(offers(t)).toEqual([])

    // Reading an agreement from the dialog is no answer.
    login.toPage('register_protocol')
    await t.run()
    await t.app.stack.back()
    await t.run()
    expect(offers(t)).toEqual([])

    login.handleClick({ index: 1 })
    await t.run()
    expect(login.modalShow).toBe(false)
    expect(offers(t)).toHaveLength(1)
    expect(t.host.ui.openModal?.options.content).toBe(OFFER)
  })

  it('offers nothing after "不同意并退出"', async () => {
    const t = await launch()
    t.top<LoginPage>().handleClick({ index: 0 })
    await t.run(60_000)
    expect(t.host.system.quits).toBe(1)
    expect(offers(t)).toEqual([])
    expect(t.host.ui.loadingLog).toEqual([])
  })

  it('offers at once where consent was given on an earlier launch', async () => {
    const t = await launch({ agreementConsent: true })
    expect(t.top<LoginPage>().modalShow).toBe(false)
    expect(offers(t)).toHaveLength(1)
  })

  it('offers over the hall that start-up opened, the login page gone', async () => {
    const t = await launch({ agreementConsent: true, userInfo: { userId: 17 } })
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(offers(t)).toHaveLength(1)
  })
})

describe('the version check of a launch', () => {
  it('asks beside start-up at low priority; start-up asks as any request', async () => {
    const t = bootApp()
    const priorities: [string, string | undefined][] = []
    // Bound, because the wrapper below calls it as a plain function, without `t.host.net` as its
    // `this`.
    const request = t.host.net.request.bind(t.host.net)
    t.host.net.request = (sent) => {
      priorities.push([new URL(sent.url).pathname, sent.priority])
      return request(sent)
    }
    t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.12' })
    t.host.net.refuse('/user/checkLogin', '请先登录')
    await t.app.launch()
    await t.run()
    // Sorted, so the result does not depend on which request went out first.
    expect(priorities.sort()).toEqual([
      ['/user/checkLogin', undefined],
      ['/user/getCompanyInfo', 'low'],
    ])
  })

  it('shows nothing after "不同意并退出": neither the late refusals nor "检查新版本失败"', async () => {
    const t = bootApp()
    const company = t.host.net.hold('/user/getCompanyInfo')
    const check = t.host.net.hold('/user/checkLogin')
    // Not awaited yet: both answers are held until after the refusal, and the launch is awaited
    // once they are in.
    const launched = t.app.launch()
    await t.run()
    t.top<LoginPage>().handleClick({ index: 0 })
    await t.run()
    expect(t.host.system.quits).toBe(1)
    company.respond({ code: 1, errorMessage: '服务器繁忙' })
    check.respond({ code: 1, errorMessage: '请先登录' })
    await t.run(60_000)
    await launched
    expect(t.host.ui.toastTitles).toEqual([])
    expect(t.host.ui.modals).toEqual([])
  })

  it('asks nothing on a launch after a withdrawal, before consent and after "不同意并退出"', async () => {
    const t = bootApp()
    t.host.net.ok('/user/getCompanyInfo', { appAndroidEditionDre: '1.0.13' })
    t.host.net.ok('/user/checkLogin').ok('/user/indexMain')
    // A stored `false` differs from nothing stored: the first launch above sends its version
    // request while the dialog is still open, but here nothing goes out, even with a stored user.
    await t.host.storage.set('agreementConsent', false)
    await t.host.storage.set('userInfo', { userId: 17 })
    await t.app.launch()
    await t.run(60_000)
    expect(t.host.net.requests).toEqual([])
    t.top<LoginPage>().handleClick({ index: 0 })
    await t.run(60_000)
    expect(t.host.net.requests).toEqual([])
    expect(t.host.ui.toastTitles).toEqual([])
    expect(offers(t)).toEqual([])
  })
})
