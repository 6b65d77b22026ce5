// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { WebUi } from '../ui'

const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

describe('toasts loaded on first use', () => {
  it('carries out what was asked before they loaded, in the order asked', async () => {
    const ui = new WebUi()
    // Nothing was opened yet: these ask for nothing to load.
    ui.loading.retitle('无')
    ui.loading.close()
    ui.loading.open('正在下载..')
    ui.toast({ title: '检查新版本失败', duration: 0, icon: 'none', mask: false })
    ui.loading.retitle('正在下载..50%')
    ui.toast({ title: '请输入密码', duration: 0, icon: 'none', mask: false })
    // A text toast replaces the one before it; the waiting indicator stays beside it.
    await vi.waitFor(() => expect(shown().sort()).toEqual(['正在下载..50%', '请输入密码'].sort()))
    ui.loading.close()
    await flushPromises()
    await vi.waitFor(() => expect(shown()).toEqual(['请输入密码']))
  })
})

describe('toast faces', () => {
  /** The face of the toast on screen that reads `title`; null when it has none. */
  const faceOf = (title: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .find((el) => el.style.display !== 'none' && el.textContent?.trim() === title)
      ?.querySelector('.van-toast__icon img')
      ?.getAttribute('src') ?? null

  it.each([
    ['success', '提交成功'],
    ['error', '上传失败'],
  ] as const)('a %s toast shows its own icon beside "%s"', async (icon, title) => {
    const ui = new WebUi()
    ui.toast({ title, duration: 0, icon, mask: false })
    await vi.waitFor(() => expect(shown()).toContain(title))
    expect(faceOf(title)).toMatch(/^data:image\/svg\+xml,/)
  })

  it('shows a text toast with no icon', async () => {
    const ui = new WebUi()
    ui.toast({ title: '请输入手机号', duration: 0, icon: 'none', mask: false })
    await vi.waitFor(() => expect(shown()).toContain('请输入手机号'))
    expect(faceOf('请输入手机号')).toBeNull()
  })
})
