// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp } from '../../testing/boot'
import { followHistory } from '../history'
import { Overlays, type OverlayKind } from '../../components/overlays'

/** An overlay as a component reports it: back does what its rule says, and that closes it. */
function opened(layers: Overlays, kind: OverlayKind, live = () => true) {
  const seen = { backs: 0, open: true }
  // `back` names `release` before it has a value. That works because `back` runs only on a later
  // key; if `add` called it at once, reading `release` would throw.
  const release = layers.add({
    kind,
    live,
    back: () => {
      seen.backs++
      seen.open = false
      release()
    },
  })
  return {
    seen,
    /** Closed by its own button or a tap beside it. */
    close: () => {
      // `backs` is left alone here, so a test can tell an overlay closed by its own button (0)
      // from one closed by the back key (1).
      seen.open = false
      release()
    },
  }
}

describe('the back key and the overlays', () => {
  it.each<[OverlayKind, string, number, boolean]>([
    ['dismissible', 'closed', 1, false],
    ['standard', 'closed', 1, false],
    ['held', 'held', 0, true],
  ])('a %s overlay: back %s it', (kind, outcome, backs, stillOpen) => {
    const layers = new Overlays()
    const overlay = opened(layers, kind)
    expect(layers.back()).toBe(outcome)
    expect(overlay.seen).toEqual({ backs, open: stillOpen })
    // With a single overlay registered, `any` must agree with `open`: a closed overlay has
    // released its place, a held one still has it.
    expect(layers.any).toBe(stillOpen)
  })

  it('goes back a page only when nothing lies over it', () => {
    expect(new Overlays().back()).toBe('page')
  })

  it('closes the top overlay first, one per key, and passes over one the driver cannot see', () => {
    const layers = new Overlays()
    const below = opened(layers, 'dismissible')
    // `live` answers false, so this overlay stays registered but takes no key.
    const covered = opened(layers, 'dismissible', () => false)
    const top = opened(layers, 'standard')
    expect(layers.back()).toBe('closed')
    expect([top.seen.open, covered.seen.open, below.seen.open]).toEqual([false, true, true])
    // The second key skips `covered` and closes `below`. The third finds only `covered` left,
    // which cannot take it, so the answer is 'page' although an overlay is still registered.
    expect(layers.back()).toBe('closed')
    expect([covered.seen.open, below.seen.open]).toEqual([true, false])
    expect(layers.back()).toBe('page')
  })

  it('a held overlay on top keeps the key from the ones below', () => {
    const layers = new Overlays()
    const below = opened(layers, 'dismissible')
    opened(layers, 'held')
    expect(layers.back()).toBe('held')
    expect(below.seen.open).toBe(true)
  })

  it('reports each change, and a release counts once', () => {
    const layers = new Overlays()
    let changes = 0
    layers.subscribe(() => changes++)
    const a = opened(layers, 'dismissible')
    opened(layers, 'dismissible')
    a.close()
    a.close()
    // Two adds and one release make 3. The second `close()` calls the same release again and must
    // not be reported; `any` stays true because of the second overlay.
    expect(changes).toBe(3)
    expect(layers.any).toBe(true)
  })
})

describe('browser history with overlays', () => {
  const L = 'pages/login/login'
  const R = 'pages/login/register_protocol'
  const H = 'pages/index/index'
  const stops: (() => void)[] = []
  // `splice(0)` empties the list as it hands the stops over, so each follower is stopped once. One
  // left running would go on answering `popstate` in the next test, since all of them share one
  // window.
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  async function calm(follower: { settled(): Promise<void> }) {
    // History moves arrive in a later task, hence the zero timeout before asking the follower
    // whether it has settled. One move can set off another, so the pair is repeated six times.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await follower.settled()
    }
  }

  async function key() {
    // The listener is in place before `back()` is called, and `once` removes it after the first
    // event, so each key waits for a `popstate` of its own.
    const popped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    )
    window.history.back()
    await popped
  }

  /** The app over an entry of another site, with the pages given open. */
  async function launch(pages: 'hall' | 'login' | 'login+agreement') {
    // Two entries are pushed: one that stands for the other site and a blank one for the app to
    // start on. Going back past the app's first page then lands on a real entry of the same
    // window.
    window.history.pushState({ elsewhere: true }, '')
    window.history.pushState(null, '')
    const t = bootApp({})
    const layers = new Overlays()
    const follower = followHistory(t.app.stack, window, layers)
    // What `followHistory` returns is used in two ways: called, it stops following; its
    // `settled()` is what `calm` waits for.
    stops.push(follower)
    await t.app.stack.start(L)
    // The app starts on the login page in each case. For the hall, the stack is then cleared, so H
    // is the only page; for the agreement, R is pushed and L stays below it.
    if (pages === 'hall') await t.app.stack.clearAndOpen(L, '/' + H)
    if (pages === 'login+agreement') await t.app.stack.push(L, '/' + R)
    await calm(follower)
    return { t, layers, follower, calm: () => calm(follower) }
  }

  it.each<[string, 'hall' | 'login' | 'login+agreement', OverlayKind, number, string[], number]>([
    // The hall after sign-in is the only page: without the overlay's entry, back would leave the app.
    ['the drawer on the only page closes, the app stays', 'hall', 'dismissible', 1, [H], 0],
    ['then the next back leaves the app', 'hall', 'dismissible', 2, [H], 1],
    [
      'a call dialog over a pushed page closes, the page stays',
      'login+agreement',
      'dismissible',
      1,
      [L, R],
      0,
    ],
    ['then the next back goes back a page', 'login+agreement', 'dismissible', 2, [L], 0],
    ['a standard dialog is cancelled, the page stays', 'login+agreement', 'standard', 1, [L, R], 0],
    ['the consent dialog stays, and so does the app', 'login', 'held', 3, [L], 0],
    ['a held dialog over a pushed page keeps it open', 'login+agreement', 'held', 2, [L, R], 0],
  ])('%s', async (_, pages, kind, keys, routes, quits) => {
    const { t, layers, calm } = await launch(pages)
    const overlay = opened(layers, kind)
    await calm()
    // Each key is left to settle before the next, as the second must meet the state the first one
    // left: overlay gone, page or app next.
    for (let i = 0; i < keys; i++) {
      await key()
      await calm()
    }
    expect(t.routes()).toEqual(routes)
    expect(t.host.system.quits).toBe(quits)
    // With two keys the count is still 1, because the second key goes to the page or the app. A
    // held overlay never has its `back` called, however many keys come.
    expect(overlay.seen.backs).toBe(kind === 'held' ? 0 : 1)
    expect(overlay.seen.open).toBe(kind === 'held')
    // Worked through: routes [L, R] with a held dialog give 2 - 1 + 1 = 2, and the same routes
    // with the dialog closed give 1. After a quit the current entry is no longer checked.
    if (quits === 0) {
      // The history stands for the pages, plus one entry while an overlay is open.
      expect(window.history.state).toMatchObject({
        depth: routes.length - 1 + (overlay.seen.open ? 1 : 0),
      })
    }
  })

  it('an overlay closed by its own button gives its entry back: the next back goes back a page', async () => {
    const { t, layers, calm } = await launch('login+agreement')
    const overlay = opened(layers, 'dismissible')
    await calm()
    // Depth 2 is one for the pushed page and one for the overlay; closing the overlay by its
    // button must bring it down to 1 without a key.
    expect(window.history.state).toMatchObject({ depth: 2 })
    overlay.close()
    await calm()
    expect(window.history.state).toMatchObject({ depth: 1 })
    await key()
    await calm()
    expect(t.routes()).toEqual([L])
    expect(overlay.seen.backs).toBe(0)
  })

  it('a page opened over an overlay takes its entry, and back returns to the overlay', async () => {
    const { t, layers, calm } = await launch('login')
    // Its page covered, the overlay is out of sight.
    const overlay = opened(layers, 'dismissible', () => t.app.stack.top?.route === L)
    await calm()
    await t.app.stack.push(L, '/' + R)
    await calm()
    // This key takes R away and must not reach the overlay, whose `live` is false while R is on
    // top. Once L is on top, `live` turns true again and the next key is the overlay's.
    await key()
    await calm()
    // The overlay's page is on top again, the overlay still open: the next key closes it.
    expect(t.routes()).toEqual([L])
    expect(overlay.seen.open).toBe(true)
    await key()
    await calm()
    expect(overlay.seen.open).toBe(false)
    expect(t.routes()).toEqual([L])
    expect(t.host.system.quits).toBe(0)
  })
})
