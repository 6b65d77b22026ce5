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
