/*
 * Checks that page models still work once the host has adopted them as Vue reactive objects.
 * Effects stand in for views: they record what they read from the reactive page, and the tests
 * compare that record with expected values or with the raw model underneath. A write that goes
 * round the proxy changes the raw model without rerunning the effect, and that difference is what
 * the route-by-route test looks for. The last test makes such a write on purpose to show that the
 * comparison notices it.
 */
import { describe, expect, it } from 'vitest'
import { effect, isProxy, isReactive, toRaw } from 'vue'
import { Page } from '../page'
import { routes } from '../routes'
import { pageModels } from '../../pages/models'
import type { AgreementPage } from '../../pages/login/agreement-article'
import type RegisteredPage from '../../pages/login/registered'
import { bootApp, scriptEveryOperation, type TestApp } from '../../testing/boot'

/** Everything a view could show of a model, read through the reactive model. */
const fieldsOf = (model: object) =>
  JSON.stringify(model, (key, value: unknown) =>
    key === 'ctx' || typeof value === 'function' ? undefined : value,
  )

/** Runs `read` now and after every change it depends on, keeping what it saw. */
function watched<T>(read: () => T): T[] {
  const seen: T[] = []
  // The effect runs once at once, so the first item is the value before any later change; after
  // that each tracked write adds an item.
  effect(() => {
    seen.push(read())
  })
  return seen
}

describe('page models made reactive, as the browser makes them', () => {
  it('an effect sees the countdown a timer writes and the state a reply writes', async () => {
    const t = bootApp(undefined, { adopt: 'reactive' })
    await t.open('pages/login/login', 'pages/login/registered')
    const page = t.top<RegisteredPage>()
    expect(isReactive(page)).toBe(true)
    const sending = t.host.net.hold('/user/sendMessages')
    const labels = watched(() => `${page.getCodeText}${page.codeDisabled ? ' (locked)' : ''}`)

    page.tel = '13912345678'
    // Not awaited, since the reply is held and is given only further down, after the sending label
    // has had time to show.
    void page.getSendMessages()
    await t.run()
    sending.respond({ code: 0 })
    // These three seconds bring exactly two countdown labels, 24 and then 23.
    await t.run(1000 + 2000)
    expect(labels).toEqual([
      '获取验证码',
      '发送中...',
      '发送中... (locked)',
      '重新获取(24) (locked)',
      '重新获取(23) (locked)',
    ])
  })

  it('an effect sees an article that arrives after the page has shown', async () => {
    const t = bootApp(undefined, { adopt: 'reactive' })
    // Held before the page opens, so the effect first records the empty content and only then the
    // article.
    const article = t.host.net.hold('/article/getAgreement')
    await t.open('pages/login/register_protocol')
    const page = t.top<AgreementPage>()
    const bodies = watched(() => page.content)
    article.respond({ code: 0, result: { title: '注册协议', content1: '<p>第一条</p>' } })
    await t.run()
    expect(bodies).toEqual(['', '<p>第一条</p>'])
  })

  it('leaves the host and the catalogue behind the model unwrapped', async () => {
    const t = bootApp(undefined, { adopt: 'reactive' })
    await t.open('pages/login/registered')
    const page = t.top<RegisteredPage>()
    const raw = toRaw(page)
    // Shows that the page really is a proxy; without this the checks below would pass for a model
    // that was never made reactive.
    expect(raw).not.toBe(page)
    expect(isProxy(page.ctx)).toBe(false)
    // Vue wraps plain nested objects when they are read through a reactive parent, so getting the
    // same object both ways shows that `ctx` is exempt.
    expect(page.ctx).toBe(raw.ctx)
    for (const service of [page.ctx.host, page.ctx.api, page.ctx.nav, page.ctx.resources]) {
      expect(isProxy(service)).toBe(false)
    }
    expect(isProxy(page.ctx.host.clock)).toBe(false)
    expect(page.ctx.host.clock).toBe(t.host.clock)
    expect(t.app.stack.top!.page).toBe(page)
  })

  /** Opens the route, lets it live for a while, and tells what its view saw last and what it holds. */
  async function livesOn(t: TestApp, route: string) {
    scriptEveryOperation(t.host)
    await t.open(route)
    const page = t.top()
    // Watching starts once the page is open, so the first reading already holds whatever loading
    // wrote by then.
    const seen = watched(() => fieldsOf(page))
    await t.run(12_000)
    t.app.stack.reachBottom()
    await t.run(12_000)
    // `seen.at(-1)` is what the effect last read and `holds` is what the model contains now. They
    // differ when a write missed the proxy and no tracked write came after it to rerun the effect.
    return { seen: seen.at(-1), holds: fieldsOf(toRaw(page)) }
  }

  // Routes without a loader get the plain page, which has no model of its own to check here.
  const modelled = routes.map((r) => r.route).filter((route) => pageModels[route])

  it.each(modelled)(
    '%s: no write a view would miss, through load, show, timers and replies',
    async (route) => {
      const { seen, holds } = await livesOn(bootApp(undefined, { adopt: 'reactive' }), route)
      expect(seen).toBe(holds)
    },
  )

  it('tells a model that writes behind the reactive model', async () => {
    class Sly extends Page {
      ticks = 0
      // Made in the constructor, so `this` is the model before it was made reactive.
      private tick = () => void this.ticks++
      /**
       * The interval calls an arrow function bound to the raw model, so `ticks` grows there and no
       * effect is triggered.
       */
      override onLoad() {
        this.timers.setInterval(this.tick, 1000)
      }
    }
    const t = bootApp({ 'pages/user/about': async () => ({ default: Sly }) }, { adopt: 'reactive' })
    const { seen, holds } = await livesOn(t, 'pages/user/about')
    // Two stretches of 12 seconds at one tick a second make 24 on the raw model, while the effect
    // still holds the 0 of its first run.
    expect(JSON.parse(holds).ticks).toBe(24)
    expect(JSON.parse(seen!).ticks).toBe(0)
  })
})
