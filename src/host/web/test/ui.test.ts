// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '../../../port'
import { overlays } from '../../../components/overlays'
import { WebUi } from '../ui'

// The tests' DOM loads no style sheet: the toasts' own rules are put in the page,
// after the theme's stacking layers.
const theme = readFileSync(join(import.meta.dirname, '../../../shell/theme.css'), 'utf8')
const layers = /:root \{\s*--layer-popup[^}]*\}/.exec(theme)![0]
beforeAll(() => {
  const sheet = document.createElement('style')
  sheet.textContent = layers + readFileSync(join(import.meta.dirname, '../text-toast.css'), 'utf8')
  document.head.append(sheet)
})

// Each test's UI draws its own layer; the library's popups close themselves.
afterEach(() => {
  vi.useRealTimers()
  for (const el of document.querySelectorAll('.t-toast-layer')) el.remove()
})

/** The texts of the toasts on screen, message toasts and the waiting indicator alike. */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.t-toast')].map((el) => el.textContent)

/** The texts of the message toasts on screen. */
const messages = () =>
  [...document.querySelectorAll('.t-toast-layer__message .t-toast')].map((el) => el.textContent)

const text = (title: string, more: Partial<ToastOptions> = {}): ToastOptions => ({
  title,
  duration: 0,
  icon: 'none',
  mask: false,
  ...more,
})

/** The layer the toasts are drawn in, over everything. */
const layer = () => document.querySelector<HTMLElement>('.t-toast-layer')!
/** The live region of the message toasts. */
const messageRegion = () => layer().querySelector<HTMLElement>('.t-toast-layer__message')!
/** The live region of the waiting indicator. */
const waitingRegion = () => layer().querySelector<HTMLElement>('.t-toast-layer__waiting')!
/** Whether the layer takes the taps meant for the page below. */
const blocks = () => getComputedStyle(layer()).pointerEvents === 'auto'

/** The z-index a declaration gives, the theme's variable followed. */
function zIndexOf(element: HTMLElement): number {
  const value = getComputedStyle(element).zIndex || element.style.zIndex
  const named = /^var\((--[\w-]+)\)$/.exec(value.trim())?.[1]
  return Number(named ? new RegExp(`${named}:\\s*(\\d+)`).exec(theme)![1] : value)
}

describe('the message toast', () => {
  it('built before the parser has reached the body, shows its text once the body is there', () => {
    const body = document.body
    body.remove()
    try {
      const ui = new WebUi()
      ui.toast(text('未登录'))
      document.documentElement.append(body)
      document.dispatchEvent(new Event('DOMContentLoaded'))
      expect(messages()).toContain('未登录')
    } finally {
      if (!body.isConnected) document.documentElement.append(body)
    }
  })

  it('is drawn at once, with no file to load', () => {
    const ui = new WebUi()
    ui.toast(text('未登录'))
    expect(messages()).toEqual(['未登录'])
  })

  it('stays its duration, then goes; a duration of 0 stays until the next toast', () => {
    vi.useFakeTimers()
    const ui = new WebUi()
    ui.toast(text('请输入密码', { duration: 1500 }))
    vi.advanceTimersByTime(1499)
    expect(messages()).toEqual(['请输入密码'])
    vi.advanceTimersByTime(1)
    expect(messages()).toEqual([])

    ui.toast(text('正在处理'))
    vi.advanceTimersByTime(60_000)
    expect(messages()).toEqual(['正在处理'])
  })

  it('replaces the one before it, whose time no longer counts', () => {
    vi.useFakeTimers()
    const ui = new WebUi()
    ui.toast(text('请输入手机号', { duration: 1000 }))
    vi.advanceTimersByTime(600)
    ui.toast(text('请输入密码', { duration: 1000 }))
    expect(messages()).toEqual(['请输入密码'])
    vi.advanceTimersByTime(600)
    expect(messages()).toEqual(['请输入密码'])
    vi.advanceTimersByTime(400)
    expect(messages()).toEqual([])
  })

  it('is said by a screen reader and named by its text, and takes no Tab stop', () => {
    const ui = new WebUi()
    // The live region is in the page before the first text comes.
    expect(messageRegion().getAttribute('role')).toBe('status')
    expect(messageRegion().getAttribute('aria-live')).toBe('polite')
    ui.toast(text('两次密码输入不一致'))
    const name = messageRegion().getAttribute('aria-labelledby')
    expect(document.getElementById(name ?? '')?.textContent).toBe('两次密码输入不一致')
    expect(layer().querySelectorAll('[tabindex], a, button, input, textarea, select')).toHaveLength(
      0,
    )
    expect(layer().hasAttribute('tabindex')).toBe(false)
  })

  it('names nothing that is gone once it has closed', () => {
    vi.useFakeTimers()
    const ui = new WebUi()
    ui.toast(text('登录成功', { duration: 1500 }))
    vi.advanceTimersByTime(1500)
    expect(messageRegion().hasAttribute('aria-labelledby')).toBe(false)
  })

  it('takes no taps unless it asks for a mask, and then blocks the page below while it shows', () => {
    vi.useFakeTimers()
    const ui = new WebUi()
    const taps = () => getComputedStyle(layer()).pointerEvents
    ui.toast(text('请勾选用户协议、隐私协议', { duration: 1500 }))
    expect(taps()).toBe('none')
    ui.toast(text('提交中', { duration: 1500, mask: true }))
    expect(taps()).toBe('auto')
    vi.advanceTimersByTime(1500)
    expect(taps()).toBe('none')
    ui.toast(text('提交中', { mask: true }))
    ui.toast(text('提交成功'))
    expect(taps()).toBe('none')
  })

  it('lies above the popups the library opens and the page’s own dialog', async () => {
    const ui = new WebUi()
    const answered = ui.modal({ content: '新版本已准备好' })
    ui.toast(text('检查新版本失败'))
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
    const popup = zIndexOf(document.querySelector<HTMLElement>('.van-dialog')!)
    expect(popup).toBeGreaterThanOrEqual(2000)
    const toast = zIndexOf(layer())
    // Far above what any session's popups count up to, and the page's drawn dialog.
    expect(toast).toBeGreaterThan(popup + 1_000_000)
    expect(toast).toBeGreaterThan(Number(/--layer-drawn-dialog:\s*(\d+)/.exec(theme)![1]))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answered).toEqual({ confirm: true })
  })

  /** The line a toast with `icon` draws beside its text ('' for none). */
  const faceOf = (ui: WebUi, icon: ToastOptions['icon']) => {
    ui.toast(text('看', { icon }))
    return messageRegion().querySelector('.t-toast svg path')?.getAttribute('d') ?? ''
  }

  it.each([
    ['success', '提交成功', 'error'],
    ['error', '上传失败', 'success'],
  ] as const)('a %s toast shows its own line icon above "%s"', (icon, title, other) => {
    const ui = new WebUi()
    ui.toast(text(title, { icon }))
    const box = messageRegion().querySelector('.t-toast')!
    expect(box.textContent).toBe(title)
    // a line is drawn, and not the other face's nor the waiting indicator's
    const line = box.querySelector('svg path')?.getAttribute('d') ?? ''
    expect(line).toMatch(/^M\d/)
    expect([faceOf(ui, other), faceOf(ui, 'loading')]).not.toContain(line)
    // Drawn in the toast's text colour, and not read out: the text names it.
    expect(box.querySelector('svg')?.getAttribute('stroke')).toBe('currentColor')
    expect(box.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true')
  })

  it('shows a text toast with no icon', () => {
    const ui = new WebUi()
    ui.toast(text('请输入手机号'))
    expect(messages()).toEqual(['请输入手机号'])
    expect(document.querySelector('.t-toast-layer svg')).toBeNull()
  })
})

describe('the waiting indicator', () => {
  it('is drawn at once in the toasts’ layer with a turning face, retitled in place, and gone when closed', () => {
    const ui = new WebUi()
    // Nothing was opened yet: there is nothing to change or close.
    ui.loading.retitle('无')
    ui.loading.close()
    expect(shown()).toEqual([])
    ui.loading.open('正在下载..')
    expect(shown()).toEqual(['正在下载..'])
    const box = waitingRegion().querySelector<HTMLElement>('.t-toast')!
    expect(box.querySelector('svg')?.getAttribute('class')).toContain('--spin')
    expect(box.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true')
    ui.loading.retitle('请等待..50%')
    // the same box, its text changed: no flicker, no second entrance
    expect(waitingRegion().querySelector('.t-toast')).toBe(box)
    expect(shown()).toEqual(['请等待..50%'])
    ui.loading.open('正在安装..')
    expect(shown()).toEqual(['正在安装..'])
    ui.loading.close()
    expect(shown()).toEqual([])
    ui.loading.retitle('请等待..60%')
    expect(shown()).toEqual([])
  })

  it('is a live region named by its title, with no Tab stop', () => {
    const ui = new WebUi()
    expect(waitingRegion().getAttribute('role')).toBe('status')
    expect(waitingRegion().getAttribute('aria-live')).toBe('polite')
    ui.loading.open('正在下载..')
    ui.loading.retitle('请等待..1%')
    const name = waitingRegion().getAttribute('aria-labelledby')
    expect(document.getElementById(name ?? '')?.textContent).toBe('请等待..1%')
    expect(layer().querySelectorAll('[tabindex], a, button, input, textarea, select')).toHaveLength(
      0,
    )
    ui.loading.close()
    expect(waitingRegion().hasAttribute('aria-labelledby')).toBe(false)
  })

  it('blocks the page below while open, whatever the messages beside it do, and the back key leaves it open', () => {
    vi.useFakeTimers()
    const ui = new WebUi()
    expect(blocks()).toBe(false)
    ui.loading.open('正在下载..')
    expect(blocks()).toBe(true)
    expect(overlays.back()).toBe('held')
    // a message without a mask, and its end, leave the page blocked
    ui.toast(text('检查新版本失败', { duration: 2000 }))
    expect(blocks()).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(blocks()).toBe(true)
    ui.loading.close()
    expect(blocks()).toBe(false)
    expect(overlays.back()).toBe('page')
    // a masked message outlives the indicator's close
    ui.toast(text('提交中', { mask: true }))
    ui.loading.open('正在安装..')
    ui.loading.close()
    expect(blocks()).toBe(true)
  })

  it('stands apart from the message toast: neither closes the other', () => {
    vi.useFakeTimers()
    const ui = new WebUi()
    ui.loading.open('正在下载..')
    ui.toast(text('检查新版本失败'))
    ui.loading.retitle('正在下载..50%')
    ui.toast(text('请输入密码'))
    // A message toast replaces the one before it; the waiting indicator stays beside it.
    expect(shown()).toEqual(['正在下载..50%', '请输入密码'])
    // Its close leaves the message toast; a message toast's end leaves it.
    ui.loading.close()
    expect(shown()).toEqual(['请输入密码'])
    ui.loading.open('正在安装..')
    expect(shown()).toEqual(['正在安装..', '请输入密码'])
    ui.toast(text('安装失败', { duration: 1 }))
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual(['正在安装..'])
    ui.loading.close()
  })
})
