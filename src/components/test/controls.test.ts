// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { h } from 'vue'
import Dialog from '../Dialog.vue'
import LoadMore from '../LoadMore.vue'
import { loadPopup } from '../vant'

// The popup loads on first use; these tests draw it as it is once loaded.
beforeAll(() => loadPopup())

/**
 * Looks the mask up afresh on each call. When none is drawn, `find` gives an empty wrapper and
 * triggering a click on that throws, so a missing mask fails the test even where no close is
 * expected.
 */
function overlay(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.van-overlay')
}

describe('dialog', () => {
  it('reports the index of the tapped default button: 0 dismisses, 1 confirms', async () => {
    const wrapper = mount(Dialog, {
      props: { show: true, title: '温馨提示', content: '请先进行认证，才能开始抢单？' },
    })
    expect(wrapper.text()).toContain('请先进行认证，才能开始抢单？')
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
    // The taps run in reverse order, confirm first, so the list below must read 1 then 0. Each
    // entry of `emitted` is the argument list of one event, hence the inner arrays.
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    expect(wrapper.emitted('click')).toEqual([[{ index: 1 }], [{ index: 0 }]])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with maskClosable %s a tap beside it reports close %i times', async (maskClosable, times) => {
    const wrapper = mount(Dialog, { props: { show: true, content: 'x', maskClosable } })
    await overlay(wrapper).trigger('click')
    // `emitted` answers undefined for an event that never fired, so the fallback to an empty list
    // makes the `false` row count 0.
    expect(wrapper.emitted('close') ?? []).toHaveLength(times)
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('shows custom content without buttons unless it is given some', () => {
    const bare = mount(Dialog, {
      props: { show: true },
      slots: { default: () => h('p', { class: 'number' }, '13900000001') },
    })
    expect(bare.find('.number').text()).toBe('13900000001')
    // The two default buttons of the first test are gone here: a filled slot without `buttons`
    // draws none.
    expect(bare.findAll('.t-dialog__button')).toHaveLength(0)

    const own = mount(Dialog, {
      props: { show: true, buttons: [{ text: '不同意并退出' }, { text: '同意并继续' }] },
      slots: { default: () => 'body' },
    })
    expect(own.findAll('.t-dialog__button').map((b) => b.text())).toEqual([
      '不同意并退出',
      '同意并继续',
    ])
  })
})

describe('load-more footer', () => {
  it.each([
    ['more', '上拉显示更多', false],
    ['nomore', '没有更多数据了', false],
    ['', '没有更多数据了', false],
    ['loading', '正在加载...', true],
  ])('state %j reads "%s"', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status } })
    // The text is compared whole, so in the loading row the spinner may add no text of its own.
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.t-load-more__spinner').exists()).toBe(spinner)
  })
})
