// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Page } from '../../app/page'
import { bootApp } from '../../testing/boot'
import { reactiveAdopt } from '../../testing/reactive'
import PageFrame from '../PageFrame.vue'

/**
 * One handler throws while its click is being handled and the other rejects after its click has
 * returned, so a synchronous throw and a late rejection are both covered.
 */
class Broken extends Page {
  taps = 0
  tap(): never {
    // Raised before the throw, so the redraw has a new count to show although the handler failed.
    this.taps++
    throw new Error('tap broke')
  }
  async send(): Promise<void> {
    await this.host.storage.get('x')
    throw new Error('reply broke')
  }
}

// A view as the pages write them: it hands the model's handlers to the buttons.
const View = defineComponent({
  props: { model: { type: Object, required: true } },
  setup(props) {
    return () => {
      const model = props.model as Broken
      return h('div', [
        h('button', { onClick: model.tap }, `点过${model.taps}次`),
        h('button', { onClick: () => model.send() }, '发送'),
      ])
    }
  },
})

describe('page frame', () => {
  it("sends a failing handler of the view to the page's error path, and redraws", async () => {
    const t = bootApp({ 'pages/user/about': async () => ({ default: Broken }) })
    // Set before the page opens, because a model passes through adopt before its lifecycle starts;
    // without a reactive model the raised count would not be redrawn.
    t.host.adopt = reactiveAdopt
    await t.open('pages/user/about')
    const errorHandler = vi.fn()
    const frame = mount(PageFrame, {
      props: { entry: t.app.stack.top!, top: true, canGoBack: false, view: View },
      global: { config: { errorHandler } },
    })
    const [tap, send] = frame.find('main').findAll('button')
    await tap.trigger('click')
    await send.trigger('click')
    // send fails only once the storage read has answered, so that must happen before the errors
    // are compared.
    await t.run()
    expect(t.errors).toEqual([new Error('tap broke'), new Error('reply broke')])
    expect(errorHandler).not.toHaveBeenCalled()
    expect(frame.text()).toContain('点过1次')
  })
})
