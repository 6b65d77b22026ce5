// @vitest-environment jsdom
// The start script links the app's style sheets, so they hold up no paint; the
// app draws once they have loaded, or failed.
import { afterEach, describe, expect, it } from 'vitest'
import { sheetScript } from '../../../../build/entry-preload'
import { STYLED_GLOBAL, whenStyled } from '../early'

const scope = window as unknown as Record<string, unknown>

afterEach(() => {
  document.head.innerHTML = ''
  delete scope[STYLED_GLOBAL]
})

/** Settled yet? Looked at after the promise callbacks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve, 0))
  return done
}

describe('the style sheets linked by the start script', () => {
  it('are linked in their order, and the app waits until each has loaded or failed', async () => {
    window.eval(sheetScript(['/assets/index.css', '/assets/login.css'], STYLED_GLOBAL))
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    expect(links.map((l) => new URL(l.href).pathname)).toEqual([
      '/assets/index.css',
      '/assets/login.css',
    ])
    expect(links.every((l) => l.crossOrigin === '')).toBe(true)

    const styled = whenStyled(scope)
    links[0].dispatchEvent(new Event('load'))
    expect(await settled(styled)).toBe(false)
    // a sheet that fails does not keep the app from drawing
    links[1].dispatchEvent(new Event('error'))
    expect(await settled(styled)).toBe(true)
  })

  it('without the start script (the development server), the app draws at once', async () => {
    expect(await settled(whenStyled(scope))).toBe(true)
  })
})
