// @vitest-environment jsdom
// The page's HTML draws the consent dialog before the app has arrived, rendered
// from the app's own component; the app's dialog then takes its place, with a
// tap the copy took made again on it.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { ENTRY_ROUTE } from '../../app/routes'
import { StorageKeys } from '../../app/storage-keys'
import Dialog from '../../components/Dialog.vue'
import { loadPopup } from '../../components/vant'
import LoginView from '../../pages/login/login.vue'
import AppShell from '../../shell/AppShell.vue'
import { bootApp } from '../../testing/boot'
import { startData } from '../../../build/start/data'
import { firstScreen, loginScreen } from '../../../build/start/render'
import { COPY, LOGIN_COPY } from '../../components/start-copy'
import { start } from '../script'

let drawn = ''
const copy = () => document.getElementById(COPY.id)
const lay = () => (document.body.innerHTML = drawn)

beforeAll(async () => {
  drawn = await firstScreen()
  await loadPopup()
})
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
  localStorage.clear()
})

/** The login view with a stand-in model, its consent dialog shown or not. */
function loginView(modalShow: boolean) {
  const model = { tel: '', passWord: '', modalShow, handleClick: vi.fn(), toPage: vi.fn() }
  const view = mount(LoginView, { props: { model: model as never }, attachTo: document.body })
  return { model, view }
}

/** A panel's markup as it looks: no scope marks, ids, comments or focus stops; colours parsed. */
function look(panel: Element, drop = /^data-v-|^id$|^tabindex$/): string {
  const clone = panel.cloneNode(true) as Element
  for (const el of [clone, ...clone.querySelectorAll('*')]) {
    // in the order the browser reads them: the attributes' order says nothing
    const kept = el
      .getAttributeNames()
      .sort()
      .map((name) => {
        // a style as the browser reads it
        const value = name === 'style' ? (el as HTMLElement).style.cssText : el.getAttribute(name)
        return [name, value!] as const
      })
    for (const [name] of kept) el.removeAttribute(name)
    for (const [name, value] of kept) if (!drop.test(name)) el.setAttribute(name, value)
    const color = (el as HTMLElement).style.color
    if (color) el.setAttribute('style', `color: ${color}`)
  }
  return clone.outerHTML.replace(/<!--[\s\S]*?-->/g, '')
}

describe("the page's copy of the consent dialog", () => {
  it("is the app's dialog, element for element, and named by its title", async () => {
    lay()
    const panel = copy()!.querySelector('.t-dialog__panel')!.cloneNode(true) as Element
    const dialog = copy()!.querySelector('[role="dialog"]')!
    expect(copy()!.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent).toBe(
      '用户协议以及隐私政策',
    )
    const { view } = loginView(true)
    await flushPromises()
    expect(look(document.querySelector('.van-popup .t-dialog__panel')!)).toBe(look(panel))
    view.unmount()
  })

  it('holds its words in one source file: the component', () => {
    const root = join(import.meta.dirname, '../../..')
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) return name === 'test' ? [] : files(path)
        return /\.(ts|vue|html|css)$/.test(name) ? [path] : []
      })
    const holding = [
      ...files(join(root, 'src')),
      ...files(join(root, 'build')),
      join(root, 'index.html'),
    ]
      .filter((file) => readFileSync(file, 'utf8').includes('请你务必审慎阅读'))
      .map((file) => file.slice(root.length + 1))
    expect(holding).toEqual(['src/pages/login/ConsentDialog.vue'])
  })
})

describe("the page's copy of the login page", () => {
  it.each([
    ['a first launch', false],
    ['a driver who agreed before', true],
  ])('is the page the app draws on %s, in its frame, scoped alike', async (_, agreed) => {
    const t = bootApp(undefined, { adopt: 'reactive' })
    t.host.net.ok('/user/checkLogin').ok('/user/getCompanyInfo', {})
    if (agreed) await t.host.storage.set(StorageKeys.agreementConsent, true)
    await t.app.launch()
    await t.run()
    expect(t.routes()).toEqual([ENTRY_ROUTE])
    const shell = mount(AppShell, {
      props: {
        stack: t.app.stack,
        views: { [ENTRY_ROUTE]: async () => ({ default: LoginView }) },
        // online, as the page is drawn: offline, the app's banner takes a line
        connection: { down: false } as never,
        ended: false,
      },
      attachTo: document.body,
    })
    await flushPromises()
    const drawn = shell.element.cloneNode(true) as Element
    // the consent dialog, over the page on a first launch, has a copy of its own
    for (const popup of drawn.querySelectorAll('.van-overlay, .van-popup, transition-stub'))
      popup.remove()
    shell.unmount()
    document.body.innerHTML = await loginScreen()
    const copy = document.getElementById(LOGIN_COPY.id)!
    // it takes no input: what is typed there would be lost when the app's comes
    expect(copy.hasAttribute('inert')).toBe(true)
    expect(copy.querySelector('.t-titlebar__title')?.textContent).toBe('登录')
    // a field's empty `value` is the server's way to write the same empty field
    const drop = /^id$|^inert$|^value$/
    expect(look(copy, drop)).toBe(look(drawn, drop))
  })
})

describe('the start script on a first launch', () => {
  // what it sends a moment later is not of these tests
  const run = () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    start(startData({}, { consentDialog: [], hall: [] }))
  }
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nothing stored', true, null],
    ['a refusal stored', true, 'false'],
    ['consent stored', false, 'true'],
    ['consent stored as text', false, '"true"'],
  ])('with %s, shows the copy: %s', (_, first, stored) => {
    if (stored !== null) localStorage.setItem(StorageKeys.agreementConsent, stored)
    run()
    expect(document.documentElement.classList.contains(COPY.shownClass)).toBe(first)
  })

  it('notes the last tap on a control of the copy, and nothing for a tap elsewhere', () => {
    document.body.innerHTML = drawn + '<button data-action="1" id="elsewhere">x</button>'
    run()
    document.getElementById('elsewhere')!.click()
    expect(copy()!.dataset.tapped).toBeUndefined()
    copy()!.querySelector<HTMLElement>('.consent__link')!.click()
    copy()!.querySelector<HTMLElement>('.t-dialog__button[data-action="1"]')!.click()
    expect(copy()!.dataset.tapped).toBe('1')
    // the last one tapped stays pressed, and the dialog says it is busy
    expect([...copy()!.querySelectorAll(`.${COPY.tappedClass}`)].map((c) => c.textContent)).toEqual(
      ['同意并继续'],
    )
    expect(copy()!.getAttribute('aria-busy')).toBe('true')
  })
})

describe("the app's dialog takes the copy's place", () => {
  it.each([
    ['"同意并继续"', '1', { index: 1 }],
    ['"不同意并退出"', '0', { index: 0 }],
  ])('a tap on %s before the app came is reported by the dialog', async (_, tapped, report) => {
    lay()
    copy()!.dataset.tapped = tapped
    const { model, view } = loginView(true)
    await flushPromises()
    expect(copy()).toBeNull()
    expect(model.handleClick).toHaveBeenCalledExactlyOnceWith(report)
    view.unmount()
  })

  it('a tap on a link opens what the link opens', async () => {
    lay()
    copy()!.dataset.tapped = 'privacy_protocol'
    const { model, view } = loginView(true)
    await flushPromises()
    expect(model.toPage).toHaveBeenCalledExactlyOnceWith('privacy_protocol')
    expect(model.handleClick).not.toHaveBeenCalled()
    view.unmount()
  })

  it('with no tap, the copy goes and nothing is reported', async () => {
    lay()
    const { model, view } = loginView(true)
    await flushPromises()
    expect(copy()).toBeNull()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(model.handleClick).not.toHaveBeenCalled()
    view.unmount()
  })

  it('a page that shows its dialog frames after it is drawn still gets the tap', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    try {
      lay()
      copy()!.dataset.tapped = '1'
      const show = ref(false)
      const click = vi.fn()
      const dialog = mount(
        {
          components: { Dialog },
          setup: () => ({ show, click, id: COPY.id }),
          template: `<Dialog :show="show" :buttons="[{ text: 'a' }, { text: 'b' }]" :replaces="id" @click="click" />`,
        },
        { attachTo: document.body },
      )
      // the page reads something else first: a few frames pass
      vi.advanceTimersToNextFrame()
      vi.advanceTimersToNextFrame()
      expect(copy()).not.toBeNull()
      show.value = true
      await nextTick()
      await flushPromises()
      expect(copy()).toBeNull()
      expect(click).toHaveBeenCalledExactlyOnceWith({ index: 1 })
      dialog.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a page that goes without showing its dialog takes the copy with it', () => {
    lay()
    const hidden = mount(Dialog, { props: { show: false, replaces: COPY.id } })
    expect(copy()).not.toBeNull()
    hidden.unmount()
    expect(copy()).toBeNull()
  })
})
