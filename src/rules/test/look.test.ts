// @vitest-environment jsdom
// The driver's look settings are set on the page before the first screen is drawn.
import { describe, expect, it } from 'vitest'
import { applyLook } from '../look'

/** The system's colour scheme, which the test may change. */
function scheme(dark: boolean) {
  // A single mutable object answers each query, so `turn` changes the same `matches` and calls the
  // same `onchange` that `applyLook` works with.
  const list = {
    matches: dark,
    onchange: null as ((event: MediaQueryListEvent) => void) | null,
  }
  return {
    media: (query: string) => {
      expect(query).toBe('(prefers-color-scheme: dark)')
      return list as unknown as MediaQueryList
    },
    turn(dark: boolean) {
      list.matches = dark
      // The empty event is enough because the handler reads `matches` from the list, not from the
      // event; with no handler set, the call does nothing.
      list.onchange?.({} as MediaQueryListEvent)
    },
  }
}

describe('the look', () => {
  it.each([
    ['system', false, 'day'],
    ['system', true, 'night'],
    ['on', false, 'night'],
    ['off', true, 'day'],
    // not set, or set to something unknown: the system's
    ['', true, 'night'],
    ['dark', false, 'day'],
  ])('night mode %j with the system dark: %s, is drawn %s', (nightMode, dark, look) => {
    const root = document.createElement('html')
    applyLook(root, { largeText: '', nightMode }, scheme(dark).media)
    expect(root.dataset.look).toBe(look)
  })

  it('follows the system while night mode is "system", and stops once it is not', () => {
    const root = document.createElement('html')
    const system = scheme(false)
    applyLook(root, { largeText: false, nightMode: 'system' }, system.media)
    system.turn(true)
    expect(root.dataset.look).toBe('night')
    // The same root must be passed again: `applyLook` finds the list it followed by that element,
    // and clears its `onchange`.
    applyLook(root, { largeText: false, nightMode: 'off' }, system.media)
    // A handler left over from the first call would still hold "system" and, with `matches` true,
    // draw "night" here.
    system.turn(true)
    expect(root.dataset.look).toBe('day')
  })

  it.each([
    [true, 'large'],
    [false, undefined],
    ['true', undefined],
    ['', undefined],
  ])('large text %j marks the text %s', (largeText, text) => {
    const root = document.createElement('html')
    // Marked large beforehand, so the rows expecting undefined show that the attribute is removed;
    // the string "true" does not count as on.
    root.dataset.text = 'large'
    applyLook(root, { largeText, nightMode: 'off' }, scheme(false).media)
    expect(root.dataset.text).toBe(text)
  })

  it('without a way to ask the system, draws the day', () => {
    const root = document.createElement('html')
    applyLook(root, { largeText: false, nightMode: 'system' }, undefined)
    expect(root.dataset.look).toBe('day')
  })
})
