// @vitest-environment jsdom
// The page's HTML draws the consent dialog before the app has arrived; the
// app's own dialog then takes its place, with a tap the copy took made again.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  carriedByHtml,
  copyCss,
  dialogCopyHtml,
  FIRST_LAUNCH_CLASS,
} from '../../../build/start-copy'
import { hintScript, type StartHints } from '../../../build/entry-preload'
import { StorageKeys } from '../../app/storage-keys'
import Dialog from '../../components/Dialog.vue'
import { loadPopup } from '../../components/vant'
import { CONSENT_COPY_ID, CONSENT_LOOK, consentCopy } from '../../pages/login/consent'
import LoginView from '../../pages/login/login.vue'

/**
 * The build's own function makes this markup from the same texts and look the app's dialog is
 * compared with.
 */
const COPY = dialogCopyHtml(CONSENT_COPY_ID, consentCopy, CONSENT_LOOK)
const copy = () => document.getElementById(CONSENT_COPY_ID)

// The popup is loaded before the first mount, so that flushing promises is enough for a shown
// dialog to be drawn.
beforeAll(() => loadPopup())
// The copy, the class on the root element and the stored consent all live in the one document the
// tests share; any of them left over would decide the next test.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
  localStorage.clear()
})

/** The login view with a stand-in model, its consent dialog shown or not. */
function loginView(modalShow: boolean) {
  // Only what these tests need of the model is here, hence the cast. The view is attached to the
  // body because the copy and the dialog are both looked up through `document`.
  const model = { tel: '', passWord: '', modalShow, handleClick: vi.fn(), toPage: vi.fn() }
  const view = mount(LoginView, { props: { model: model as never }, attachTo: document.body })
  return { model, view }
}

/** A panel's markup as it looks: no scope marks, ids, comments or focus stops; colours parsed. */
function look(panel: Element): string {
  // Work on a clone, so stripping attributes does not touch the panel on the page.
  const clone = panel.cloneNode(true) as Element
  for (const el of [clone, ...clone.querySelectorAll('*')]) {
    for (const name of [...el.getAttributeNames()]) {
      if (/^data-v-|^id$|^tabindex$/.test(name)) el.removeAttribute(name)
    }
    // Reading the colour back gives the parsed form, so `#fff` and `rgb(255, 255, 255)` compare
    // equal. The whole style is then rewritten to that colour alone; an element without a colour
    // keeps its style as it is.
    const color = (el as HTMLElement).style.color
    if (color) el.setAttribute('style', `color: ${color}`)
  }
  return clone.outerHTML.replace(/<!--[\s\S]*?-->/g, '')
}

describe("the HTML's copy of the consent dialog", () => {
  it("is the app's dialog, word for word and element for element", async () => {
    document.body.innerHTML = COPY
    // The copy's panel is cloned before the view is mounted, because the app's dialog removes the
    // copy when it takes its place.
    const drawn = copy()!.querySelector('.t-dialog__panel')!.cloneNode(true) as Element
    const { view } = loginView(true)
    await flushPromises()
    // Looking inside `.van-popup` makes sure this is the app's panel and not the copy's.
    const panel = document.querySelector('.van-popup .t-dialog__panel')!
    expect(look(panel)).toBe(look(drawn))
    expect(drawn.textContent).toContain('《用户协议》')
    view.unmount()
  })

  it('is named by its title and carries text as text, not markup', () => {
    const html = dialogCopyHtml(
      'x',
      {
        title: '<img src=x onerror=alert(1)>',
        paragraphs: [['"a" & <b>', { action: '"><script>', text: '<i>' }]],
        buttons: [{ text: '<u>', color: 'red" onclick="x' }],
      },
      CONSENT_LOOK,
    )
    document.body.innerHTML = html
    const dialog = document.querySelector('[role="dialog"]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    )
    // The texts hold tags and quotes that would become elements or an `onclick` attribute if they
    // were written unescaped. None may exist once the browser has parsed the HTML.
    expect(document.querySelectorAll('img, b, i, u, script, [onclick]')).toHaveLength(0)
    // The paragraph is a plain string followed by a link, so its text is the two joined: `"a" &
    // <b>` and `<i>`.
    expect(dialog.querySelector('p')!.textContent).toBe('"a" & <b><i>')
    expect(dialog.querySelector<HTMLElement>('.consent__link')!.dataset.action).toBe('"><script>')
  })

  it.each([
    ['/work/src/components/dialog.css', true],
    ['/work/src/components/dialog.css?vue&type=style&index=0&src=true&lang.css', true],
    ['C:\\work\\src\\components\\dialog.css', true],
    ['/work/src/components/Dialog.vue', false],
    ['/work/src/other/components/dialog.css.ts', false],
  ])("the build leaves %s out of the app's sheets: %s", (id, left) => {
    const plugin = carriedByHtml(['src/components/dialog.css'])
    const load = plugin.load as (id: string) => string | undefined
    // An empty string from `load` replaces the sheet with nothing; any other result leaves the
    // file to the build. The ids cover a query after the name and Windows separators, and two
    // names that only resemble the sheet.
    expect(load(id) === '').toBe(left)
  })

  it('shows only on a first launch, over the start screen', () => {
    const css = copyCss([])
    expect(css).toContain(`.${FIRST_LAUNCH_CLASS} .t-start-copy{display:flex}`)
    // The copy is hidden by the first rule; only the first-launch class on an element above it
    // turns it to `flex`.
    expect(css).toMatch(/^\.t-start-copy\{display:none;/)
  })
})

describe('the start script', () => {
  const hints: StartHints = {
    firstLaunch: [],
    returning: [],
    consentKey: StorageKeys.agreementConsent,
    recordKey: StorageKeys.userInfo,
    firstLaunchCopy: { html: COPY, css: '' },
  }
  // Running the script through `window.eval` lets it read this test's `localStorage` and mark this
  // test's root element.
  const run = () => window.eval(hintScript('/', [], [], hints))

  it.each([
    ['nothing stored', null, true],
    ['a refusal stored', 'false', true],
    ['consent stored', 'true', false],
    ['consent stored as text', '"true"', false],
  ])('with %s, marks a first launch: %s', (_, stored, first) => {
    // For null nothing is written at all, which is the state of a new install; storing it would
    // leave the text "null".
    if (stored !== null) localStorage.setItem(StorageKeys.agreementConsent, stored)
    run()
    expect(document.documentElement.classList.contains(FIRST_LAUNCH_CLASS)).toBe(first)
  })

  it('notes the last tap on a control of the copy, and nothing for a tap elsewhere', () => {
    document.body.innerHTML = COPY + '<button data-action="1" id="elsewhere">x</button>'
    run()
    // This button carries the same `data-action` as one in the copy, so only its place outside the
    // copy can make the script ignore it.
    document.getElementById('elsewhere')!.click()
    expect(copy()!.dataset.tapped).toBeUndefined()
    copy()!.querySelector<HTMLElement>('.consent__link')!.click()
    copy()!.querySelector<HTMLElement>('.t-dialog__button[data-action="1"]')!.click()
    // The link was tapped first and the button after it, so the note holds the button's '1' and
    // the link's action is overwritten.
    expect(copy()!.dataset.tapped).toBe('1')
    // the last one tapped stays pressed, and the dialog says it is busy
    expect(
      [...copy()!.querySelectorAll('.t-start-copy__tapped')].map((c) => c.textContent),
    ).toEqual(['同意并继续'])
    expect(copy()!.getAttribute('aria-busy')).toBe('true')
  })
})

describe("the app's dialog takes the copy's place", () => {
  it.each([
    ['"同意并继续"', '1', { index: 1 }],
    ['"不同意并退出"', '0', { index: 0 }],
  ])('a tap on %s before the app came is reported by the dialog', async (_, tapped, report) => {
    document.body.innerHTML = COPY
    // The note is set by hand in the form the start script leaves it, so this part runs without
    // the script.
    copy()!.dataset.tapped = tapped
    const { model, view } = loginView(true)
    await flushPromises()
    expect(copy()).toBeNull()
    // The note is text, while the dialog reports a number: '1' becomes `{ index: 1 }`. Exactly one
    // call means the tap is not made twice.
    expect(model.handleClick).toHaveBeenCalledExactlyOnceWith(report)
    view.unmount()
  })

  it('a tap on a link opens what the link opens', async () => {
    document.body.innerHTML = COPY
    copy()!.dataset.tapped = 'privacy_protocol'
    const { model, view } = loginView(true)
    await flushPromises()
    // An action that is not a button's index goes to `toPage` under its own name, and no button is
    // reported.
    expect(model.toPage).toHaveBeenCalledExactlyOnceWith('privacy_protocol')
    expect(model.handleClick).not.toHaveBeenCalled()
    view.unmount()
  })

  it('with no tap, the copy goes and nothing is reported', async () => {
    document.body.innerHTML = COPY
    const { model, view } = loginView(true)
    await flushPromises()
    expect(copy()).toBeNull()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(model.handleClick).not.toHaveBeenCalled()
    view.unmount()
  })

  it('a dialog not shown once its page is drawn lets the copy go; so does one that goes', async () => {
    // Only animation frames are faked, so the test decides when the page counts as drawn while
    // promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    try {
      document.body.innerHTML = COPY
      const hidden = mount(Dialog, { props: { show: false, replaces: CONSENT_COPY_ID } })
      expect(copy()).not.toBeNull()
      // The hidden dialog keeps the copy when mounted and lets it go a frame later.
      vi.advanceTimersToNextFrame()
      expect(copy()).toBeNull()
      hidden.unmount()

      document.body.innerHTML = COPY
      // shown, but its popup not drawn yet: the copy stays until it goes
      const shown = mount(Dialog, { props: { show: true, replaces: CONSENT_COPY_ID } })
      // The same single frame that removed the copy for a hidden dialog must not do so here;
      // unmounting the dialog does.
      vi.advanceTimersToNextFrame()
      expect(copy()).not.toBeNull()
      shown.unmount()
      expect(copy()).toBeNull()
    } finally {
      // Real frames come back even when an expectation above fails, so later tests are not left
      // waiting on a fake one.
      vi.useRealTimers()
    }
  })
})
