/*
 * Checks that a text becomes one plain toast with a fixed duration, and that an empty, blank,
 * undefined or null text produces no toast at all.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory'
import { createMsg } from '../msg'

describe('msg', () => {
  it('shows a text for 1500 ms without icon or mask', () => {
    const host = new MemoryHost()
    createMsg(host.ui)('登录成功')
    expect(host.ui.toasts).toEqual([
      { title: '登录成功', duration: 1500, icon: 'none', mask: false },
    ])
  })

  it.each([[''], ['   '], [undefined], [null]])('shows nothing for %j', (text) => {
    const host = new MemoryHost()
    createMsg(host.ui)(text)
    expect(host.ui.toasts).toEqual([])
  })
})
