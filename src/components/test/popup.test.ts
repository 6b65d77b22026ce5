// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { Popup, loadPopup, loadedOnceShown } from '../vant'

// This file's module copy starts with the library's popup not yet loaded.
describe('the popup loaded on first use', () => {
  it('draws nothing until first shown, a mask that keeps taps off the page while it loads, then the popup', async () => {
    // A small parent passes `show` down, so `setProps` opens and closes the popup as a page would.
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
    // Only a tick is awaited, as the mask has to be seen before the library's popup takes its
    // place.
    await nextTick()
    const mask = document.querySelector<HTMLElement>('[style*="position: fixed"]')
    expect(mask?.style.inset).toBe('0px')

    // `loadPopup` keeps one promise for all its callers, so this waits for the import that the
    // first showing began and starts no second one.
    await loadPopup()
    await flushPromises()
    expect(shell.find('.van-popup.sheet').text()).toBe('内容')
    expect(shell.find('.van-overlay').exists()).toBe(true)

    await shell.setProps({ show: false })
    await flushPromises()
    // Once opened, the popup is still drawn with `show` false, so it stays in the DOM, only
    // hidden. `isVisible` needs the attached body to judge that.
    expect(shell.find('.van-popup.sheet').isVisible()).toBe(false)
    shell.unmount()
  })
})

describe('a dialog loaded the first time it shows', () => {
  const COPY_ID = 'copy-of-the-dialog'
  // Plays the part of the copy that the page's HTML would carry under the same id.
  const drawCopy = () => {
    const copy = document.createElement('div')
    copy.id = COPY_ID
    document.body.append(copy)
  }
  // A loader whose module comes only when the test calls `arrive`, so the time in between can be
  // looked at. The promise runs its callback at once, so `arrive` is set before it is handed out.
  // `asked` is a function because a plain number would be copied as 0 when taken apart.
  const gate = () => {
    let arrive!: () => void
    const arrived = new Promise<void>((done) => (arrive = done))
    const Real = {
      props: ['show'],
      emits: ['pick'],
      // The button's text is the `show` it was given, so the test can read the prop back as 'true'
      // or 'false'.
      render: (ctx: { show: boolean; $emit: (e: 'pick') => void }) =>
        h('button', { class: 'real', onClick: () => ctx.$emit('pick') }, String(ctx.show)),
    }
    let asked = 0
    const load = () => {
      asked++
      return arrived.then(() => ({ default: Real }))
    }
    return { arrive, load, asked: () => asked }
  }

  it('loads nothing until shown, keeps taps off the page meanwhile, then draws it with its events', async () => {
    const { arrive, load, asked } = gate()
    const Lazy = loadedOnceShown(load, COPY_ID)
    let picked = 0
    const page = mount(
      {
        props: ['show'],
        render: (ctx: { show: boolean }) => h(Lazy, { show: ctx.show, onPick: () => picked++ }),
      },
      { props: { show: false }, attachTo: document.body },
    )
    await flushPromises()
    expect(asked()).toBe(0)

    await page.setProps({ show: true })
    // Drawing the shown dialog starts the load; the mask stands in until the module arrives.
    expect(asked()).toBe(1)
    expect(document.querySelector<HTMLElement>('[style*="position: fixed"]')?.style.inset).toBe(
      '0px',
    )
    arrive()
    await flushPromises()
    await page.find('.real').trigger('click')
    // The pick reaches the page although the wrapper declares no such event, because listeners are
    // passed on with the other attributes.
    expect([page.find('.real').text(), picked]).toEqual(['true', 1])
    // closed, it stays drawn (its popup's closing runs)
    await page.setProps({ show: false })
    expect(page.find('.real').text()).toBe('false')
    page.unmount()
  })

  // The unmount hook removes the copy only while no component has arrived. In the first row
  // `arrive` is never called, so the copy goes; in the second the part is there and the hook
  // leaves the copy alone.
  it.each([
    ['goes with the page when the dialog never came', false, false],
    ['is left to the dialog once it has come', true, true],
  ])('the page copy of it %s', async (_, arrives, kept) => {
    const { arrive, load } = gate()
    const Lazy = loadedOnceShown(load, COPY_ID)
    drawCopy()
    const page = mount(Lazy, { props: { show: true }, attachTo: document.body })
    if (arrives) arrive()
    await flushPromises()
    page.unmount()
    // the real dialog takes the copy's place itself (Dialog's `replaces`)
    expect(document.getElementById(COPY_ID) !== null).toBe(kept)
    // In the second row the copy is still in the body and would otherwise outlive the test.
    document.getElementById(COPY_ID)?.remove()
  })
})
