/*
 * Runs the about page in a booted test app whose replies to the company request are scripted by
 * path. Each test boots its own app and sets the reply before the page opens, because the page
 * asks while it loads. The checks then read the page model on top of the stack: the name and
 * rights line with and without a record, a version line that ignores the installed version, and
 * the routes two actions push.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../testing/boot'
import type AboutPage from '../about'

const COMPANY = '/user/getCompanyInfo'
const ROUTE = 'pages/user/about'
const NAME = '郑州塔维拉网络科技有限公司'

describe('about page', () => {
  it('reads "版权所有" alone until the company record arrives, then the name and the line', async () => {
    const t = bootApp()
    // Keeps the request unanswered, so the state before the record arrives can be read after the
    // page has opened.
    const held = t.host.net.hold(COMPANY)
    await t.open(ROUTE)
    const page = t.top<AboutPage>()
    expect([page.companyName, page.rightsLine]).toEqual(['', '版权所有'])

    held.respond({ code: 0, result: { companyName: NAME, yearMoneyD: '198.00' } })
    await t.run()
    expect([page.companyName, page.rightsLine]).toEqual([NAME, `${NAME}版权所有`])
    // Asked once, on load; showing the page again asks nothing.
    await page.onShow()
    await t.run()
    expect(t.host.net.sent(COMPANY)).toHaveLength(1)
    expect(t.errors).toEqual([])
  })

  it.each([
    [
      'the platform refuses',
      (t: ReturnType<typeof bootApp>) => t.host.net.refuse(COMPANY, '服务繁忙'),
    ],
    ['the record has no name', (t: ReturnType<typeof bootApp>) => t.host.net.ok(COMPANY, {})],
    ['the reply is empty', (t: ReturnType<typeof bootApp>) => t.host.net.ok(COMPANY, null)],
    ['the network is down', (t: ReturnType<typeof bootApp>) => t.host.net.failTransport(COMPANY)],
  ])('when %s the name stays empty and the line reads "版权所有"', async (_case, script) => {
    const t = bootApp()
    script(t)
    await t.open(ROUTE)
    const page = t.top<AboutPage>()
    expect([page.companyName, page.rightsLine]).toEqual(['', '版权所有'])
    expect(t.errors).toEqual([])
  })

  it('keeps its fixed name-and-version line whatever version is installed', async () => {
    const t = bootApp()
    // Differs from the 1.0.0 expected below, so a line built from the installed version would
    // fail.
    t.host.system.appVersion = '2.3.4'
    t.host.net.ok(COMPANY, { companyName: NAME })
    await t.open(ROUTE)
    expect(t.top<AboutPage>().versionLine).toBe('Kestorov1.0.0')
  })

  it.each([
    ['toRegisterPro', 'pages/login/register_protocol'],
    ['toPrivacyPro', 'pages/login/privacy_protocol'],
  ] as const)('%s pushes %s', async (action, route) => {
    const t = bootApp({ [ROUTE]: () => import('../about') })
    t.host.net.ok(COMPANY, { companyName: NAME })
    await t.open(ROUTE)
    t.top<AboutPage>()[action]()
    await t.run()
    // The about page stays underneath, which tells a push from a replacement.
    expect(t.routes()).toEqual([ROUTE, route])
  })
})
