// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Dialog from '../Dialog.vue'
import Drawer from '../Drawer.vue'
import * as kit from '../vant'
import { overlays } from '../overlays'

// Where the popup loads on first use, draw it as it is once loaded.
beforeAll(() => (kit as { loadPopup?: () => Promise<void> }).loadPopup?.())

/**
 * Pages still to be taken down after a test. `splice(0)` empties the list as it hands the wrappers
 * over, so the hook does not meet them again. The overlay registry is shared by the tests, and a
 * page left open would break the next one's check that it starts empty.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/** A page with a button that opens the overlay, as a view would hold it. */
function pageWith(overlay: 'dialog' | 'held dialog' | 'drawer') {
  // Both refs live outside the component, so a test can open the overlay and read the outcome
  // without going through the page. `closes` counts the overlay's own close events; setting `show`
  // from the test does not add to it.
  const show = ref(false)
  const closes = ref(0)
  const Page = defineComponent(() => () => [
    h('button', { id: 'opener', onClick: () => (show.value = true) }, '打开'),
    overlay === 'drawer'
      ? h(
          Drawer,
          { show: show.value, onClose: () => (closes.value++, (show.value = false)) },
          () => [h('button', '个人资料'), h('button', '退出登录')],
        )
      : h(Dialog, {
          show: show.value,
          title: '温馨提示',
          content: '请先进行认证，才能开始抢单？',
          maskClosable: overlay === 'dialog',
          onClose: () => (closes.value++, (show.value = false)),
          // A button tap closes the dialog without counting as a close event.
          onClick: () => (show.value = false),
        }),
  ])
  // Focus works only on elements in the document, so the page is attached to the body.
  const wrapper = mount(Page, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, show, closes }
}

/**
 * One round settles pending promises and then lets Vue redraw. A redraw can start further
 * promises, so the round is repeated a fixed five times.
 */
async function drawn() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

describe('dialogs and the drawer as overlays', () => {
  // The columns are the overlay, the answer of `back()`, the close events expected, and whether it
  // is still open afterwards. The held dialog, for example, answers 'held', fires 0 closes and
  // stays open.
  it.each<['dialog' | 'held dialog' | 'drawer', string, number, boolean]>([
    ['dialog', 'closed', 1, false],
    ['held dialog', 'held', 0, true],
    ['drawer', 'closed', 1, false],
  ])('the back key meets the %s: %s', async (kind, outcome, closes, open) => {
    const page = pageWith(kind)
    expect(overlays.any).toBe(false)
    page.show.value = true
    await drawn()
    expect(overlays.any).toBe(true)
    // The answer comes at once, while the redraw it causes needs the wait that follows.
    expect(overlays.back()).toBe(outcome)
    await drawn()
    expect(page.closes.value).toBe(closes)
    expect(page.show.value).toBe(open)
    expect(overlays.any).toBe(open)
  })

  it.each(['dialog', 'drawer'] as const)(
    'the %s takes focus, keeps Tab inside, and gives focus back when it closes',
    async (kind) => {
      const page = pageWith(kind)
      const opener = document.getElementById('opener')!
      // The opener must hold focus before the overlay shows, as this is the element the last check
      // expects focus to return to.
      opener.focus()
      page.show.value = true
      await drawn()
      // Focus is on the panel, inside the dialog; Tab goes on to its first control.
      const panel = document.activeElement!.closest('[role="dialog"]')!
      expect(panel).not.toBeNull()
      const controls = [...panel.querySelectorAll('button')]
      // Focus starts on none of the buttons, so the Shift+Tab below tests going backwards from the
      // panel itself, which must land on the last control.
      expect(controls).not.toContain(document.activeElement)
      const shiftTab = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey: true,
        bubbles: true,
        cancelable: true,
      })
      // jsdom does not move focus for a scripted key event, so a change of focus here comes from
      // the overlay's own key handling.
      document.activeElement!.dispatchEvent(shiftTab)
      expect(document.activeElement).toBe(controls.at(-1))

      // Tab from the last control goes round to the first; Shift+Tab from the first to the last.
      controls.at(-1)!.focus()
      // It has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
      controls.at(-1)!.dispatchEvent(tab)
      expect(tab.defaultPrevented).toBe(true)
      expect(document.activeElement).toBe(controls[0])
      controls[0].dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }),
      )
      expect(document.activeElement).toBe(controls.at(-1))
      // Focus that wanders out is brought back in.
      opener.focus()
      // No wait comes before this check: focus must be back inside by the time `focus()` returns.
      expect(panel.contains(document.activeElement)).toBe(true)

      page.show.value = false
      await drawn()
      expect(document.activeElement).toBe(opener)
    },
  )

  it('names itself by its title or label', async () => {
    const page = pageWith('dialog')
    page.show.value = true
    await drawn()
    // The selector asks for both attributes. The id is then followed to its element, so a label
    // pointing at nothing fails too.
    const dialog = document.querySelector('[role="dialog"][aria-labelledby]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '温馨提示',
    )
  })

  it('Escape closes a dialog a tap beside may close, and not a held one', async () => {
    const open = pageWith('dialog')
    open.show.value = true
    await drawn()
    // Sent from the focused element and bubbling, as a real key press would be, so a listener
    // further up hears it.
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    )
    await drawn()
    expect(open.closes.value).toBe(1)
    // The first page goes before the second opens, so the Escape below meets the held dialog
    // alone.
    open.wrapper.unmount()

    const held = pageWith('held dialog')
    held.show.value = true
    await drawn()
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    )
    await drawn()
    expect(held.show.value).toBe(true)
  })

  it('leaves the registry when its page goes, open or not', async () => {
    // A held dialog that is still shown is the telling case: nothing has closed it, so unmounting
    // alone must take it off the registry, and without a wait.
    const page = pageWith('held dialog')
    page.show.value = true
    await drawn()
    expect(overlays.any).toBe(true)
    page.wrapper.unmount()
    expect(overlays.any).toBe(false)
  })
})
