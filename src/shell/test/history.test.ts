// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp } from '../../testing/boot'
import { Page } from '../../app/page'
import { followHistory } from '../history'

/** Waits for the popstate that a traversal queues, and for the stack to act on it. */
async function traversed(): Promise<void> {
  // Callers start the traversal first and listen afterwards, which is in time because popstate is
  // dispatched in a later task. The follower added its listener earlier, so it has handled the
  // event by the time this resolves.
  await new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
  await new Promise((r) => setTimeout(r, 0))
}

const stops: (() => void)[] = []
// The tests share one window, so a follower left running would answer the back keys of the next
// test too. splice(0) empties the list while handing over its contents.
afterEach(() => stops.splice(0).forEach((stop) => stop()))

async function launched() {
  const t = bootApp({})
  const before = window.history.length
  // Following begins before the entry page opens, so that page is met as a new bottom at depth 0
  // and its entry is replaced, not pushed. That keeps the length equal to `before`.
  const follower = followHistory(t.app.stack, window)
  stops.push(follower)
  await t.app.stack.start('pages/login/login')
  await follower.settled()
  // The entry page takes the entry the app was opened on.
  const base = window.history.length
  expect(base).toBe(before)
  return { t, stack: t.app.stack, base, settled: () => follower.settled() }
}

describe('browser history following the page stack', () => {
  it('gives each pushed page an entry, and the back key closes the top page', async () => {
    const { t, stack, base, settled } = await launched()
    await stack.push('pages/login/login', 'register_protocol')
    await stack.push('pages/login/register_protocol', 'privacy_protocol')
    await settled()
    // Three pages want depth 2, so two entries were pushed. The length also counts entries lying
    // ahead, which a push drops, so the sum needs a launch with nothing ahead of it.
    expect(window.history.length).toBe(base + 2)

    window.history.back()
    await traversed()
    await settled()
    // The key moved the history from depth 2 to 1, and the difference of 1 is the number of pages
    // closed.
    expect(t.routes()).toEqual(['pages/login/login', 'pages/login/register_protocol'])
    expect(t.host.system.quits).toBe(0)
  })

  it('winds the history back when the app itself goes back', async () => {
    const { t, stack, settled } = await launched()
    const start = window.history.state
    await stack.push('pages/login/login', 'register_protocol')
    await settled()
    expect(window.history.state).toEqual({ ...start, depth: 1 })
    // One page is left, so the follower wants depth 0 and calls go(-1) itself. The popstate finds
    // `arrival` set and closes no further page.
    await stack.back()
    await settled()
    expect(window.history.state).toEqual(start)
    expect(t.routes()).toEqual(['pages/login/login'])
  })

  it('after clear stack and open, back leaves the app instead of returning', async () => {
    const { t, stack, settled } = await launched()
    const first = window.history.state
    await stack.push('pages/login/login', 'register_protocol')
    await settled()
    // The new bottom page takes the follower two moves: go(-1) from depth 1 to 0, then
    // replaceState on the first entry.
    await stack.clearAndOpen('pages/login/register_protocol', '/pages/index/index')
    await settled()
    // The launch's first entry now shows the new only page.
    expect(window.history.state).toEqual(first)
    expect(t.routes()).toEqual(['pages/index/index'])

    // An entry from before this launch lies behind it: going there quits.
    window.history.replaceState({ before: true }, '')
    // Neither replaceState nor pushState fires popstate, so the follower still believes it is at
    // depth 0. The back that follows lands on a state without this launch's id, which reads as -1:
    // 0 + 1 = 1 page, the only one, so the app quits.
    window.history.pushState(first, '')
    window.history.back()
    await traversed()
    await settled()
    expect(t.host.system.quits).toBe(1)
  })
})

describe('a traversal the browser drops', () => {
  /** The app on a fresh launch, whose history waits 50 ms for a traversal to arrive. */
  async function impatient() {
    const t = bootApp({})
    const follower = followHistory(t.app.stack, window, undefined, 50)
    stops.push(follower)
    await t.app.stack.start('pages/login/login')
    return { t, stack: t.app.stack, follower }
  }

  it('keeps the history following the stack once no popstate has come in time', async () => {
    const { stack, follower } = await impatient()
    await follower.settled()
    const start = window.history.state
    await stack.push('pages/login/login', 'register_protocol')
    await follower.settled()

    // The browser ignores the first traversal back: nothing moves, no popstate.
    const go = vi.spyOn(window.history, 'go').mockImplementationOnce(() => {})
    // The follower asks for go(-1), nothing moves, and after 50 ms it reads depth 1 from the entry
    // on screen. That equals where it started, so it rests there with one page open instead of
    // trying again.
    await stack.back()
    await follower.settled()
    expect(window.history.state).toEqual({ ...start, depth: 1 })

    // The next change is followed again: the stack has two pages over the one
    // entry left above the first, and back from them winds the history home.
    await stack.push('pages/login/login', 'privacy_protocol')
    await stack.push('pages/login/privacy_protocol', 'register_protocol')
    await follower.settled()
    expect(window.history.state).toEqual({ ...start, depth: 2 })
    await stack.back(2)
    await follower.settled()
    expect(window.history.state).toEqual(start)
    // The swallowed go(-1) and the real go(-2); the pushes between them go through pushState.
    expect(go).toHaveBeenCalledTimes(2)
    go.mockRestore()
  })

  it('takes a popstate that comes after the wait for its own, closing no page', async () => {
    const { t, stack, follower } = await impatient()
    await stack.push('pages/login/login', 'register_protocol')
    await stack.push('pages/login/register_protocol', 'privacy_protocol')
    await follower.settled()
    const start = window.history.state

    // Bound, because go needs the history as its `this` and is called later from a timer.
    const real = window.history.go.bind(window.history)
    const go = vi
      .spyOn(window.history, 'go')
      .mockImplementationOnce((delta) => void setTimeout(() => real(delta), 150))
    await stack.back(2)
    // Returns when the 50 ms wait runs out, with depth 0 noted as overdue. The real traversal
    // starts only at 150 ms, so the listener added next does not miss its popstate.
    await follower.settled()
    await traversed()
    await follower.settled()
    // Taken for the driver's back key it would close the only page: the app would quit.
    expect(t.routes()).toEqual(['pages/login/login'])
    expect(t.host.system.quits).toBe(0)
    expect(window.history.state).toEqual({ ...start, depth: 0 })
    go.mockRestore()
  })
})

describe('stack depth and history depth', () => {
  const L = 'pages/login/login'
  const R = 'pages/login/register_protocol'
  const P = 'pages/login/privacy_protocol'
  const H = 'pages/index/index'
  const SLOW = 'pages/user/order'

  // The stack verbs are asked without waiting, so steps in a row pile up in the stack's queue.
  // Only "wait", "key", "forward" and "reload" pause the run.
  type Step =
    | 'push'
    | 'push2'
    | 'slow'
    | 'land'
    | 'back'
    | 'back2'
    | 'replace'
    | 'clear'
    | 'key'
    | 'forward'
    | 'reload'
    | 'wait'

  /** The app on a fresh launch, over an entry of another site. */
  function launch() {
    // The promise runs its executor at once, so `land` is set before launch returns it.
    let land!: () => void
    const gate = new Promise<void>((r) => (land = r))
    // Opening the order list waits until the test lets it land.
    const t = bootApp({ [SLOW]: () => gate.then(() => ({ default: Page })) })
    const follower = followHistory(t.app.stack, window)
    stops.push(follower)
    return { t, follower, land }
  }

  /** Lets every traversal, popstate and verb asked so far run its course. */
  async function calm(follower: { settled(): Promise<void> }) {
    // settled() can return while a popstate is still to be dispatched, so a round first yields a
    // timer turn and then waits for whatever that set off.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await follower.settled()
    }
  }

  /** Presses a history button and waits for the popstate it causes. */
  async function press(move: () => void) {
    // Listens before moving, so the popstate cannot slip by.
    const popped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    )
    move()
    await popped
  }

  // A row holds its name, the steps, the routes left open and the number of quits. In "two back
  // keys during a slow push" the keys take the history from depth 2 to 0 while the push is held.
  // Once it lands, four pages less two leave L and R, and the follower pushes one entry to return
  // to depth 1.
  it.each<[string, Step[], string[], number]>([
    ['push, push, back key', ['push', 'push2', 'wait', 'key'], [L, R], 0],
    ['push, the app goes back', ['push', 'wait', 'back'], [L], 0],
    ['push twice without waiting, back 2', ['push', 'push2', 'back2'], [L], 0],
    [
      'two back keys during a slow push',
      ['push', 'push2', 'wait', 'slow', 'key', 'key', 'land'],
      [L, R],
      0,
    ],
    ['the app goes back during a slow push', ['slow', 'back', 'land'], [L], 0],
    [
      'a back key during a slow push closes the page it opens',
      ['push', 'wait', 'slow', 'key', 'land'],
      [L, R],
      0,
    ],
    ['replace top', ['push', 'push2', 'replace'], [L, R, P], 0],
    ['replace top of the only page', ['replace'], [P], 0],
    [
      'clear and open, then the back key leaves the app',
      ['push', 'push2', 'wait', 'clear', 'wait', 'key'],
      [H],
      1,
    ],
    ['clear and open, push, back key', ['push', 'wait', 'clear', 'push', 'wait', 'key'], [H], 0],
    ['clear and open during a slow push', ['push', 'slow', 'clear', 'land'], [H], 0],
    ['forward onto a closed page', ['push', 'push2', 'wait', 'key', 'forward'], [L, R], 0],
    ['back keys past the entry page', ['push', 'wait', 'key', 'key'], [L], 1],
    [
      'a reload, push, and back keys onto the earlier launch',
      ['push', 'wait', 'reload', 'push', 'wait', 'key', 'key'],
      [L],
      1,
    ],
  ])('%s', async (_, steps, routes, quits) => {
    // Stands for the other site. The launch overwrites the state of the entry it starts on, so the
    // second push gives it one of its own and leaves this one behind it.
    window.history.pushState({ elsewhere: true }, '')
    window.history.pushState(null, '')
    let { t, follower, land } = launch()
    await t.app.stack.start(L)
    // Read when a step is asked, not when its verb runs. "push2" names R outright because the push
    // before it may not have landed yet.
    const top = () => t.app.stack.top!.route
    for (const step of steps) {
      if (step === 'push') void t.app.stack.push(top(), '/' + R)
      else if (step === 'push2') void t.app.stack.push(R, '/' + P)
      else if (step === 'slow') void t.app.stack.push(top(), '/' + SLOW)
      else if (step === 'land') land()
      else if (step === 'back') void t.app.stack.back()
      else if (step === 'back2') void t.app.stack.back(2)
      else if (step === 'replace') void t.app.stack.replaceTop(top(), '/' + P)
      else if (step === 'clear') void t.app.stack.clearAndOpen(top(), '/' + H)
      else if (step === 'key') await press(() => window.history.back())
      else if (step === 'forward') await press(() => window.history.forward())
      else if (step === 'reload') {
        await calm(follower)
        // Stops the old launch's follower, while its entries stay in the history. They carry
        // another launch id, so a back key onto them reads as leaving the app, and `t` now counts
        // the quits of the new one.
        follower()
        ;({ t, follower, land } = launch())
        await t.app.stack.start(L)
      } else await calm(follower)
    }
    await calm(follower)
    expect(t.routes()).toEqual(routes)
    expect(t.host.system.quits).toBe(quits)
    // At rest the depth is the page count less one. This holds after a quit as well: from a
    // foreign entry the follower pushes a fresh entry at depth 0 for the page still listed.
    expect(window.history.state).toMatchObject({ depth: t.routes().length - 1 })
  })
})
