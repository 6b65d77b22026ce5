/*
 * Opens agreement routes in a booted app with scripted replies and checks the request sent and
 * what the page then holds. The reply is set before the route opens, because the page asks for its
 * article while opening. Refused and failed requests must leave both fields empty.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../testing/boot'
import type { AgreementPage } from '../agreement-article'

const PATH = '/article/getAgreement'

describe('agreement pages', () => {
  it.each([
    ['pages/login/register_protocol', '3'],
    ['pages/login/privacy_protocol', '4'],
    ['pages/index/margin_agreement', '9'],
  ])('%s asks once for article %s and shows its heading and body', async (route, addType) => {
    const t = bootApp()
    t.host.net.ok(PATH, { title: '协议', content1: '<p><b>第一条</b></p>' })
    await t.open(route)
    const page = t.top<AgreementPage>()
    expect(t.host.net.sent(PATH).map((r) => r.fields)).toEqual([[['addType', addType]]])
    expect([page.title, page.content]).toEqual(['协议', '<p><b>第一条</b></p>'])

    // Showing the page again must not fetch again: the count stays at 1 even after pending work
    // has run.
    await page.onShow()
    await t.run()
    expect(t.host.net.sent(PATH)).toHaveLength(1)
    expect(t.errors).toEqual([])
  })

  it('shows the heading alone when the article has no body', async () => {
    const t = bootApp()
    t.host.net.ok(PATH, { title: '隐私协议' })
    await t.open('pages/login/privacy_protocol')
    expect([t.top<AgreementPage>().title, t.top<AgreementPage>().content]).toEqual(['隐私协议', ''])
  })

  // Each row carries a function that scripts its own failure, so one test body serves both cases.
  it.each([
    [
      'the server refuses',
      (t: ReturnType<typeof bootApp>) => t.host.net.refuse(PATH, '文章不存在'),
    ],
    ['the network is down', (t: ReturnType<typeof bootApp>) => t.host.net.failTransport(PATH)],
  ])('stays empty when %s', async (_case, script) => {
    const t = bootApp()
    script(t)
    await t.open('pages/login/register_protocol')
    const page = t.top<AgreementPage>()
    expect([page.title, page.content]).toEqual(['', ''])
    // The failed request has to be handled inside the app; a rejection that escaped would be
    // listed here.
    expect(t.errors).toEqual([])
  })
})
