/*
 * Exercises the page stack with small probe pages: lifecycle order, navigation verbs, what a
 * closed page may still do, and how failures are reported. Probes write their events to one shared
 * array, which has to be emptied before a test reads it. Services reached through a page's `ctx`
 * are bound to that page's life, while those on the test host are not; many tests compare the two.
 */
import { describe, expect, it } from 'vitest'
import { Page, type PageModelLoaders } from '../page'
import type { Query } from '../targets'
import { bootApp } from '../../testing/boot'

const events: string[] = []

/** Records each lifecycle event it receives, and runs a timer and a socket. */
class Probe extends Page {
  /**
   * Last part of the route, so events from 'pages/user/order' start with 'order'. The initialiser
   * relies on `ctx` being set by the base constructor.
   */
  tag = this.ctx.route.split('/').pop()
  override onLoad(query: Query) {
    events.push(`${this.tag}:load:${JSON.stringify(query)}`)
  }
  override onShow() {
    events.push(`${this.tag}:show`)
  }
  override onHide() {
    events.push(`${this.tag}:hide`)
  }
  override onUnload() {
    events.push(`${this.tag}:unload`)
  }
  override onReachBottom() {
    events.push(`${this.tag}:bottom`)
  }
  override onNavigationBarButtonTap({ index }: { index: number }) {
    events.push(`${this.tag}:button${index}`)
  }
  /** Asks for the driver record, as a page does when it shows. */
  readDriver() {
    // A refusal ends as undefined, so a test can await the call and look at the toast alone.
    return this.api.getUserInfo().catch(() => undefined)
  }
  startTicking() {
    this.timers.setInterval(() => events.push(`${this.tag}:tick`), 1000)
  }
  go(target: string) {
    return this.nav.push(target)
  }
  async openSocket() {
    // Connects through the page's own timers object, which ties the socket to the page: closing
    // the page ends it.
    return this.timers.connect({
      url: 'ws://x',
      headers: {},
      protocols: [],
      method: 'GET',
      timeoutMs: 1,
    })
  }
}

/**
 * Has the shape of a dynamic import, a module with a default export, as the stack expects from a
 * loader.
 */
const probe = async () => ({ default: Probe })
const models: PageModelLoaders = {
  'pages/login/login': probe,
  'pages/index/index': probe,
  'pages/user/order': probe,
  'pages/user/order_detail': probe,
  'pages/login/registered': probe,
}

function boot() {
  // Emptied in place, because the probes push to this same array.
  events.length = 0
  return bootApp(models)
}

describe('page stack', () => {
  it('delivers load and show on open, hide when covered, show again on return', async () => {
    const t = boot()
    await t.open('pages/index/index')
    await t.top<Probe>().go('../user/order?state=0')
    await t.app.stack.back()
    // The covered page hides before the new one loads. On the way back the closing page gets
    // unload without a hide, and the uncovered one gets show without a second load.
    expect(events).toEqual([
      'index:load:{}',
      'index:show',
      'index:hide',
      'order:load:{"state":"0"}',
      'order:show',
      'order:unload',
      'index:show',
    ])
  })

  it('replaces the top page, and clears the stack, unloading what closes', async () => {
    const t = boot()
    await t.open('pages/index/index', 'pages/user/order')
    // The target is resolved against the route given first: 'order_detail' from pages/user/order
    // becomes pages/user/order_detail.
    await t.app.stack.replaceTop('pages/user/order', 'order_detail?id=3')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/order_detail'])
    await t.app.stack.clearAndOpen('pages/user/order_detail', '/pages/login/login')
    expect(t.routes()).toEqual(['pages/login/login'])
    // Clearing unloads from the top down: order_detail goes before index.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual([
      'order:unload',
      'order_detail:unload',
      'index:unload',
    ])
  })

  it('goes back n pages, and leaves the app on back from the only page', async () => {
    const t = boot()
    await t.open(
      'pages/login/login',
      'pages/index/index',
      'pages/user/order',
      'pages/user/order_detail',
    )
    await t.app.stack.back(2)
    expect(t.routes()).toEqual(['pages/login/login', 'pages/index/index'])
    // With two pages left, going back 5 stops at the first page and does not quit; only a back
    // from a sole page does that.
    await t.app.stack.back(5)
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.host.system.quits).toBe(0)
    await t.app.stack.back()
    expect(t.host.system.quits).toBe(1)
  })

  it('carries out verbs in the order asked', async () => {
    const t = boot()
    await t.open('pages/index/index')
    const page = t.top<Probe>()
    // Neither move is awaited, so the second is asked for while the first is still under way. It
    // has to wait its turn, or the order of the stack would depend on loading times.
    void page.go('../user/order')
    void page.go('../login/registered')
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/order', 'pages/login/registered'])
  })

  it('delivers reach bottom and title-bar taps to the page on top only', async () => {
    const t = boot()
    await t.open('pages/index/index', 'pages/user/order')
    t.app.stack.reachBottom()
    t.app.stack.navigationBarButtonTap(1)
    expect(events.slice(-2)).toEqual(['order:bottom', 'order:button1'])
  })

  it("ends a page's timers and sockets when it closes", async () => {
    const t = boot()
    // Keeps the connection attempt pending, so the page can close before it is accepted.
    t.host.net.connectPolicy = 'hold'
    await t.open('pages/index/index', 'pages/user/order')
    const page = t.top<Probe>()
    page.startTicking()
    // The handler is attached at once, so the rejection that comes with the close turns into a
    // plain message and is not left unhandled.
    const pending = page.openSocket().catch((e: Error) => e.message)
    await t.run(2000)
    expect(events.filter((e) => e === 'order:tick')).toHaveLength(2)
    await t.app.stack.back()
    // The accept comes after the close; the late socket must not stay open with no page to own it.
    t.host.net.acceptHeld()
    await t.run(5000)
    expect(events.filter((e) => e === 'order:tick')).toHaveLength(2)
    expect(await pending).toBe('page closed')
    expect(t.host.net.openSockets).toBe(0)
  })

  it('opens a registered route without a model as a plain page, and refuses an unknown one', async () => {
    // This route has no loader in `models` but is a registered one, which is enough for an empty
    // page.
    const t = boot()
    await t.open('pages/index/index')
    await t.top<Probe>().go('../user/about')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/about'])
    // 'nowhere' is resolved first, so the error names the full route. Here the stack itself is
    // called, and it rejects; a page's own `nav` reports the failure elsewhere.
    await expect(t.app.stack.push('pages/user/about', 'nowhere')).rejects.toThrow(
      'pages/user/nowhere',
    )
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/about'])
  })

  it('keeps going when a lifecycle handler fails', async () => {
    class Failing extends Page {
      override onShow(): never {
        throw new Error('broken show')
      }
    }
    const t = bootApp({ 'pages/login/login': async () => ({ default: Failing }) })
    await t.open('pages/login/login')
    // The page stays open although its show handler threw; the error is reported once.
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.errors).toHaveLength(1)
  })
})

describe('a closed page', () => {
  // Returns the context of a page that has already closed, as a late reply or timer callback would
  // still hold it. Events are cleared so that only what happens after the close is recorded.
  async function closedPage() {
    const t = boot()
    await t.open('pages/index/index', 'pages/user/order')
    const page = t.top<Probe>()
    await t.app.stack.back()
    events.length = 0
    return { t, page, ctx: page.ctx }
  }

  it('never starts a timer set after the close, and its id clears nothing else', async () => {
    const { t, ctx } = await closedPage()
    const live = t.top<Probe>()
    // A timer of the open page runs alongside. If an id handed out after the close matched it,
    // clearing that id would stop these ticks.
    live.startTicking()
    const late = ctx.resources.setTimeout(() => events.push('late timeout'), 10)
    const every = ctx.resources.setInterval(() => events.push('late interval'), 10)
    ctx.resources.clear(late)
    ctx.resources.clear(every)
    await t.run(2000)
    // Two seconds at one tick each, all from the open page; the late timers would have fired after
    // 10 ms.
    expect(events).toEqual(['index:tick', 'index:tick'])
    expect(ctx.resources.activeTimers).toBe(0)
  })

  it.each([
    ['push', (c: Probe['ctx']) => c.nav.push('../login/registered')],
    ['replace top', (c: Probe['ctx']) => c.nav.replaceTop('../login/registered')],
    ['clear and open', (c: Probe['ctx']) => c.nav.clearAndOpen('../login/registered')],
    ['back', (c: Probe['ctx']) => c.nav.back()],
    ['back 3', (c: Probe['ctx']) => c.nav.back(3)],
  ])('does nothing on %s, and the verb still resolves', async (_, verb) => {
    // The hall is the only page left, so a back that got through would quit.
    const { t, ctx } = await closedPage()
    // The verb has to resolve, so code in the closed page that awaits it can run to its end.
    await expect(verb(ctx)).resolves.toBeUndefined()
    await t.run(1000)
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.host.system.quits).toBe(0)
    expect(t.errors).toEqual([])
  })

  it('opens no connection asked for after the close', async () => {
    const { t, page } = await closedPage()
    // The network would accept, so the rejection can only come from the page being closed.
    t.host.net.connectPolicy = 'accept'
    await expect(page.openSocket()).rejects.toThrow('page closed')
    expect(t.host.net.connects).toEqual([])
  })

  it('shows nothing and reaches no device, payment or system service', async () => {
    const { t, ctx } = await closedPage()
    // These are the services as the closed page sees them; the assertions at the end read the host
    // itself.
    const { ui, device, payment, system, speech, display } = ctx.host
    ctx.msg('注册成功')
    ui.toast({ title: '已发送', duration: 1500, icon: 'none', mask: false })
    ui.loading.open('正在下载..')
    ui.previewImage(['http://platform.test/a.png'])
    // A dialog that cannot be shown counts as dismissed, so the page's confirm branch is not
    // taken.
    expect(await ui.modal({ content: '确定注销账号?' })).toEqual({ confirm: false })
    await device.dial('13900000001')
    await device.openMap({ latitude: 30, longitude: 120 })
    // Calls that owe the page a result, such as an image or a payment, reject instead of resolving
    // with nothing; `dial` and `openMap` above simply resolve.
    await expect(device.pickImage({ sources: ['album'], sizes: ['compressed'] })).rejects.toEqual({
      message: 'page closed',
    })
    await expect(payment.pay('wxpay', { prepay: 1 })).rejects.toEqual({ message: 'page closed' })
    system.openUrl('https://example.org')
    await expect(system.install('downloads/1.apk')).rejects.toThrow('page closed')
    system.quit()
    speech.speak('新货源')
    display.apply({ night: 'on', largeText: true })

    const h = t.host
    expect([h.ui.toasts, h.ui.modals, h.ui.loadingLog, h.ui.previews]).toEqual([[], [], [], []])
    expect([h.device.dialled, h.device.maps, h.device.picks]).toEqual([[], [], []])
    expect([h.payment.calls, h.system.opened, h.system.installs]).toEqual([[], [], []])
    expect(h.system.quits).toBe(0)
    expect([h.speech.said, h.display.applied]).toEqual([[], []])
    // What it reads still works, so a late reply lands in its own fields.
    expect(ctx.host.clock.now()).toBe(h.clock.now())
    expect(system.appVersion).toBe('1.0.12')
  })

  it.each([
    ['closes first', true],
    ['is still open', false],
  ])('shows no failure toast for a refusal that comes once the page %s', async (_, closes) => {
    const t = boot()
    await t.open('pages/index/index', 'pages/user/order')
    const held = t.host.net.hold('/user/getUserInfo')
    const asked = t.top<Probe>().readDriver()
    // Waits until the request is out, so the page closes between request and reply and not before
    // the call.
    await held.request
    if (closes) await t.app.stack.back()
    held.respond({ code: 1, errorMessage: '请先登录' })
    await asked
    await t.run()
    // The catalogue answers as ever; only the driver sees nothing.
    expect(await asked).toBeUndefined()
    // The refusal is the same in both cases; whether its toast shows depends on the page still
    // being open.
    expect(t.host.ui.toastTitles).toEqual(closes ? [] : ['请先登录'])
  })

  it('takes the dialog it opened with it, answered as dismissed, and leaves the others', async () => {
    const t = boot()
    await t.open('pages/index/index', 'pages/user/order')
    const { ctx } = t.top<Probe>()
    // Opened through the page's own `ctx`, which is what ties this dialog to the page.
    const own = ctx.host.ui.modal({ title: '提示', content: '请先联系货主确定保证金' })
    // A dialog not of the page (the update offer) stays over whatever page is on top.
    void t.host.ui.modal({ content: '发现新版本' })
    await t.app.stack.back()
    await t.run()
    expect(await own).toEqual({ confirm: false })
    // Each row is content, answered, closed with the page. The page's dialog was answered by the
    // close, while the other one still waits.
    expect(
      t.host.ui.modals.map((m) => [m.options.content, m.answered, !!m.closedWithPage]),
    ).toEqual([
      ['请先联系货主确定保证金', true, true],
      ['发现新版本', false, false],
    ])
    // One the page answered before it closed stays answered as it was.
    await t.open('pages/user/order')
    const answered = t.top<Probe>().ctx.host.ui.modal({ content: '确定注销账号?' })
    // Answered by the driver before the page closes, so the close must not turn the result into a
    // dismissal.
    t.host.ui.openModal!.answer(true)
    await t.app.stack.back()
    await t.run()
    expect(await answered).toEqual({ confirm: true })
  })

  it('may still close the waiting indicator it opened while open', async () => {
    const t = boot()
    await t.open('pages/index/index', 'pages/user/order')
    const { ctx } = t.top<Probe>()
    ctx.host.ui.loading.open('正在下载..')
    await t.app.stack.back()
    // The indicator would stay up for good if a closed page could not take it down. The second
    // close has nothing left to end and is not logged, so it cannot close an indicator opened by
    // someone else.
    ctx.host.ui.loading.close()
    ctx.host.ui.loading.close()
    expect(t.host.ui.loadingLog).toEqual(['open:正在下载..', 'close'])
  })
})

describe("a page's own moves", () => {
  it('report a failed move to onError without rejecting', async () => {
    const t = boot()
    await t.open('pages/index/index')
    // Page code often ignores the promise of a move, so a failure goes to `onError` and the
    // promise resolves.
    await expect(t.top<Probe>().go('nowhere')).resolves.toBeUndefined()
    expect(t.errors).toHaveLength(1)
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})

describe('what a view calls', () => {
  // A plain object held by the model, not a page, to show that calls on nested objects are guarded
  // as well.
  class Helper {
    shown = false
    fail(): never {
      throw new Error('helper broke')
    }
  }
  class Handlers extends Page {
    count = 0
    rows = [{ id: 1 }]
    readonly helper = new Helper()
    get doubled() {
      return this.count * 2
    }
    bump(by: number) {
      this.count += by
      return this.count
    }
    throwNow(): never {
      throw new Error('tap broke')
    }
    /**
     * The await comes first, so the failure arrives after the handler has returned its promise.
     */
    async rejectLater() {
      await this.host.storage.get('x')
      throw new Error('reply broke')
    }
  }

  // Gives the same page twice: `page` is the model itself, `view` is what a template works with,
  // where handler failures are caught.
  async function handlers() {
    const t = bootApp({ 'pages/user/about': async () => ({ default: Handlers }) })
    await t.open('pages/user/about')
    const entry = t.app.stack.top!
    return { t, model: entry.page as Handlers, view: entry.view as Handlers }
  }

  it.each([
    ['a throw', (v: Handlers) => v.throwNow(), 'tap broke'],
    ['a rejection', (v: Handlers) => v.rejectLater(), 'reply broke'],
    ['a throw in a helper of the model', (v: Handlers) => v.helper.fail(), 'helper broke'],
  ])('hands %s to the error path, not to the caller', async (_, tap, message) => {
    const { t, view } = await handlers()
    expect(() => tap(view)).not.toThrow()
    // Gives the rejection time to arrive; the throws were already handled during the call.
    await t.run()
    expect(t.errors).toEqual([new Error(message)])
  })

  it('reads and writes the model itself, and keeps each handler the same function', async () => {
    const { t, model, view } = await handlers()
    // Taken off the object on purpose: a handler passed on without its `this` still has to reach
    // the model.
    const { bump } = view
    expect(bump(2)).toBe(2)
    view.count = 5
    // The write through the view lands in the model, and the getter computes from it: 5 gives 10.
    expect([model.count, view.doubled]).toEqual([5, 10])
    expect(view.rows).toBe(model.rows)
    view.helper.shown = true
    expect(model.helper.shown).toBe(true)
    // A new wrapper on each read would look like a changed handler to whoever compares them, so
    // the same function must come back.
    expect(view.bump).toBe(view.bump)
    expect(view.helper).toBe(view.helper)
    expect(t.errors).toEqual([])
  })
})

describe('a page whose code cannot be fetched', () => {
  it('leaves the stack as it was and reaches no error handler; the next move loads it anew', async () => {
    events.length = 0
    // Read on every call of the loader below, so the same route can fail first and load later.
    let offline = true
    const t = bootApp({
      ...models,
      'pages/user/order': () =>
        offline
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : probe(),
    })
    await t.open('pages/index/index')
    const hall = t.top<Probe>()
    // The promise resolves although the page's code could not be fetched, so a tap handler
    // awaiting it does not fail.
    await hall.go('../user/order')
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index'])
    // Failing to fetch code is treated as a network matter, unlike an unknown route or a page that
    // throws, which do end up here.
    expect(t.errors).toEqual([])

    offline = false
    // The failed load must not be remembered: the loader is asked again and the page opens.
    await hall.go('../user/order')
    await t.run()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/order'])
  })

  it('still hands a page that fails on its own to the error handler', async () => {
    const t = bootApp({
      ...models,
      'pages/user/order': async () => ({
        default: class extends Page {
          /**
           * The code loads fine and the page itself throws, so this counts as a program error and
           * is reported.
           */
          override onLoad() {
            throw new Error('broken page')
          }
        },
      }),
    })
    await t.open('pages/index/index')
    await t.top<Probe>().go('../user/order')
    await t.run()
    expect(t.errors).toEqual([new Error('broken page')])
  })
})
