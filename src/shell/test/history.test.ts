// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp } from '../../testing/boot'
import { followHistory } from '../history'

/** Waits for the popstate that a traversal queues, and for the stack to act on it. */
async function traversed(): Promise<void> {
  await new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
  await new Promise((r) => setTimeout(r, 0))
}

const stops: (() => void)[] = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

async function launched() {
  const t = bootApp({})
  const before = window.history.length
  stops.push(followHistory(t.app.stack, window))
  await t.app.stack.start('pages/login/login')
  // The entry page takes the entry the app was opened on.
  const base = window.history.length
  expect(base).toBe(before)
  return { t, stack: t.app.stack, base }
}

describe('browser history following the page stack', () => {
  it('gives each pushed page an entry, and the back key closes the top page', async () => {
    const { t, stack, base } = await launched()
    await stack.push('pages/login/login', 'register_protocol')
    await stack.push('pages/login/register_protocol', 'privacy_protocol')
    expect(window.history.length).toBe(base + 2)

    window.history.back()
    await traversed()
    await stack.idle()
    expect(t.routes()).toEqual(['pages/login/login', 'pages/login/register_protocol'])
    expect(t.host.system.quits).toBe(0)
  })

  it('winds the history back when the app itself goes back', async () => {
    const { t, stack } = await launched()
    const start = window.history.state
    await stack.push('pages/login/login', 'register_protocol')
    await stack.back()
    await traversed()
    expect(window.history.state).toEqual(start)
    expect(t.routes()).toEqual(['pages/login/login'])
  })

  it('after clear stack and open, back leaves the app instead of returning', async () => {
    const { t, stack } = await launched()
    const first = window.history.state
    await stack.push('pages/login/login', 'register_protocol')
    await stack.clearAndOpen('pages/login/register_protocol', '/pages/index/index')
    await traversed()
    // The launch's first entry now shows the new only page.
    expect(window.history.state).toEqual(first)
    expect(t.routes()).toEqual(['pages/index/index'])

    // An entry from before this launch lies behind it: going there quits.
    window.history.replaceState({ before: true }, '')
    window.history.pushState(first, '')
    window.history.back()
    await traversed()
    await stack.idle()
    expect(t.host.system.quits).toBe(1)
  })
})
