// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebDisplay } from '../display'
import { WebSpeech, isMainlandVoice } from '../speech'

/**
 * Takes the place of the browser's `SpeechSynthesisUtterance`, with just the fields the assertions
 * read back.
 */
class Utterance {
  lang = ''
  voice: unknown = null
  constructor(readonly text: string) {}
}

/** A browser's speech with the given voices; `later` voices arrive with "voiceschanged". */
function synth(voices: { lang: string }[]) {
  const listeners = new Set<() => void>()
  let list = voices
  const spoken: Utterance[] = []
  const fake = {
    spoken,
    cancels: 0,
    getVoices: () => list,
    speak: (u: Utterance) => void spoken.push(u),
    // Counts on `fake` itself, so a test reads the current number from the object it holds.
    cancel: () => void fake.cancels++,
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
    arrive(more: { lang: string }[]) {
      // The list changes before the listeners run, so one that calls `getVoices` at once already
      // sees the new voices. They are called from a copy, so adding or removing a listener
      // meanwhile does not alter this round.
      list = more
      for (const fn of [...listeners]) fn()
    },
  }
  return fake
}

const make = (fake: ReturnType<typeof synth>) => new WebSpeech(fake as unknown as SpeechSynthesis)

// Faked timers or a stubbed global left in place would reach into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web speech', () => {
  it.each([
    ['zh-CN', true],
    ['zh_CN', true],
    ['cmn-Hans-CN', true],
    ['zh-TW', false],
    ['zh-HK', false],
    ['en-US', false],
  ])('a voice for %s reads mainland Chinese: %s', (lang, fits) => {
    // Both the hyphen and the underscore form of the tag count, as does `cmn-Hans-CN`; Chinese
    // alone is not enough, since `zh-TW` and `zh-HK` are turned down.
    expect(isMainlandVoice(lang)).toBe(fits)
  })

  it('speaks with the zh-CN voice, in the order asked', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    const fake = synth([{ lang: 'en-US' }, { lang: 'zh-CN' }])
    const speech = make(fake)
    expect(await speech.available()).toBe(true)
    speech.speak('一')
    speech.speak('二')
    // `speak` returns nothing to await, so the test polls until both texts have reached the
    // browser.
    await vi.waitFor(() => expect(fake.spoken).toHaveLength(2))
    expect(fake.spoken.map((u) => [u.text, u.lang, (u.voice as { lang: string }).lang])).toEqual([
      ['一', 'zh-CN', 'zh-CN'],
      ['二', 'zh-CN', 'zh-CN'],
    ])
  })

  it('waits for voices that come late; a text cancelled meanwhile is not said', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    const fake = synth([])
    const speech = make(fake)
    speech.speak('取消的')
    speech.cancel()
    speech.speak('留下的')
    // All three calls above were made with no voice present; the voice comes only now, when the
    // first text has already been cancelled and the second has not.
    fake.arrive([{ lang: 'zh-CN' }])
    await vi.runAllTimersAsync()
    expect(fake.spoken.map((u) => u.text)).toEqual(['留下的'])
    expect(fake.cancels).toBe(1)
  })

  it('without a Chinese voice is not available and says nothing', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    const fake = synth([{ lang: 'en-US' }])
    const speech = make(fake)
    // Kept as a promise, not awaited: with the clock faked, a wait that ends on a timer could not
    // finish until the timers are run below.
    const available = speech.available()
    speech.speak('新货源')
    await vi.runAllTimersAsync()
    expect(await available).toBe(false)
    expect(fake.spoken).toEqual([])
    // Asked again later, once the device has one.
    fake.arrive([{ lang: 'zh-CN' }])
    // The earlier `false` must not be remembered: the same object answers anew from the voices now
    // present.
    expect(await speech.available()).toBe(true)
  })

  it('a browser without speech is not available, and cancelling does not fail', async () => {
    const speech = new WebSpeech(undefined)
    expect(await speech.available()).toBe(false)
    speech.speak('新货源')
    expect(() => speech.cancel()).not.toThrow()
  })
})

describe('web display', () => {
  /** A system colour scheme the test turns, as the start's look follows it. */
  function systemScheme(dark: boolean) {
    // Every `matchMedia` call gets this one object, so `turn` changes the value the display reads
    // and also fires the handler it set, if there is one.
    const query = { matches: dark, onchange: null as null | (() => void) }
    vi.stubGlobal('matchMedia', () => query)
    return {
      turn(next: boolean) {
        query.matches = next
        query.onchange?.()
      },
    }
  }

  it.each([
    [{ night: 'on', largeText: true }, false, { look: 'night', text: 'large' }],
    [{ night: 'off', largeText: false }, true, { look: 'day' }],
    [{ night: 'system', largeText: false }, true, { look: 'night' }],
    [{ night: 'system', largeText: false }, false, { look: 'day' }],
  ] as const)('%j with the system dark %s marks the root %j', (look, dark, marks) => {
    systemScheme(dark)
    const root = document.createElement('html')
    // Starts with large text on, so the rows with `largeText: false` prove that the mark is
    // removed, not merely left unset.
    root.dataset.text = 'large'
    new WebDisplay(root).apply(look)
    expect({ ...root.dataset }).toEqual(marks)
  })

  it('follows the system while "跟随系统" is chosen, and only then', () => {
    const system = systemScheme(false)
    const root = document.createElement('html')
    const display = new WebDisplay(root)
    display.apply({ night: 'system', largeText: false })
    expect(root.dataset.look).toBe('day')
    system.turn(true)
    expect(root.dataset.look).toBe('night')
    display.apply({ night: 'off', largeText: false })
    // Two turns, ending on dark: a display still following the system would now show `night`, so
    // `day` proves that it let go.
    system.turn(false)
    system.turn(true)
    expect(root.dataset.look).toBe('day')
  })
})
