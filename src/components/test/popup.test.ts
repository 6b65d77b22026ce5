// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { Popup, loadPopup } from '../vant'

// This file's module copy starts with the library's popup not yet loaded.
describe('the popup loaded on first use', () => {
  it('draws nothing until first shown, a mask that keeps taps off the page while it loads, then the popup', async () => {
    const shell = mount(
      {
        props: ['show'],
        render: (ctx: { show: boolean }) =>
          h(Popup, { show: ctx.show, class: 'sheet' }, () => '内容'),
      },
      { props: { show: false }, attachTo: document.body },
    )
    expect(shell.html()).not.toContain('内容')
    expect(document.querySelector('[aria-hidden="true"][style*="position: fixed"]')).toBeNull()

    await shell.setProps({ show: true })
    await nextTick()
    const mask = document.querySelector<HTMLElement>('[style*="position: fixed"]')
    expect(mask?.style.inset).toBe('0px')

    await loadPopup()
    await flushPromises()
    expect(shell.find('.van-popup.sheet').text()).toBe('内容')
    expect(shell.find('.van-overlay').exists()).toBe(true)

    await shell.setProps({ show: false })
    await flushPromises()
    expect(shell.find('.van-popup.sheet').isVisible()).toBe(false)
    shell.unmount()
  })
})
