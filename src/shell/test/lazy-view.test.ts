// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { lazyComponent } from '../lazy-view'

const Real = defineComponent({
  props: { text: { type: String, default: '' } },
  setup: (p) => () => h('p', p.text),
})

/**
 * A failed or finished load reaches the view through several promise steps and a render, so one
 * tick is not enough; five rounds of microtask plus tick let the chain run out.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

afterEach(() => vi.restoreAllMocks())

describe('a view whose code loads later', () => {
  it('draws nothing and logs nothing while its code cannot be fetched, and draws once back online', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    let online = false
    // The flag is read at each call, not when the mock is made, so the same loader rejects at
    // first and resolves once `online` is set.
    const load = vi.fn(() =>
      online
        ? Promise.resolve({ default: Real })
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    )
    const wrapper = mount(lazyComponent(load), { props: { text: '货源详情' } })
    await settle()
    expect(wrapper.text()).toBe('')
    expect(load).toHaveBeenCalledTimes(1)

    online = true
    window.dispatchEvent(new Event('online'))
    await settle()
    // Two calls are the one made on mounting and the one the `online` event sets off.
    expect(load).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toBe('货源详情')
    expect(logged).not.toHaveBeenCalled()
  })
})
