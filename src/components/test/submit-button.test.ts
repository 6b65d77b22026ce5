// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SubmitButton from '../SubmitButton.vue'

/**
 * Each tap's request stays open until the test calls its entry in `replies`, which are in tap
 * order. `taps` is a function so that it gives the current count.
 */
function held() {
  const replies: (() => void)[] = []
  let taps = 0
  const action = () => {
    taps++
    return new Promise<void>((resolve) => replies.push(resolve))
  }
  return { action, replies, taps: () => taps }
}

describe('submit button', () => {
  it('turns a spinner and reports busy until every request its taps started has ended, staying tappable', async () => {
    const { action, replies, taps } = held()
    const button = mount(SubmitButton, { props: { action }, slots: { default: '登录' } })
    const el = () => button.find('button')
    // Reads the two signs of being busy together, looking the button up again each time: the
    // attribute, which is absent when idle, and the spinner's span.
    const busy = () => [el().attributes('aria-busy'), el().find('span').exists()]
    expect(busy()).toEqual([undefined, false])

    await el().trigger('click')
    expect(busy()).toEqual(['true', true])
    expect(el().attributes('disabled')).toBeUndefined()
    await el().trigger('click')
    expect(taps()).toBe(2)

    replies[0]()
    await flushPromises()
    // Two taps and one reply leave one request open, so the button must still be busy; a flag
    // cleared by the first reply would fail here.
    expect(busy()).toEqual(['true', true])
    replies[1]()
    await flushPromises()
    expect(busy()).toEqual([undefined, false])
    expect(el().text()).toBe('登录')
  })

  it.each([
    ['a check that fails at once', () => undefined, false, undefined],
    ['a rejected request', () => Promise.reject(new Error('x')).catch(() => {}), false, undefined],
    ["the page's own busy flag", () => undefined, true, 'true'],
  ])('after %s it shows busy only as the page says', async (_, action, busy, shown) => {
    const button = mount(SubmitButton, { props: { action, busy }, slots: { default: '提交' } })
    await button.find('button').trigger('click')
    await flushPromises()
    // In the last row the action ends at once, yet the button stays busy because the page's `busy`
    // prop says so.
    expect(button.find('button').attributes('aria-busy')).toBe(shown)
  })
})
