// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { WebUi } from '../ui'

// The dialog's and the preview's code cannot be fetched: no network before the files were kept.
vi.mock('../modal', () => {
  // The factory runs when the module is first imported, so its throw makes the dynamic import in
  // `WebUi` reject.
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('../preview', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

describe('the web ui with its parts out of reach', () => {
  it('answers a dialog as dismissed and opens no preview, leaving nothing unhandled', async () => {
    const unhandled: unknown[] = []
    const note = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', note)
    try {
      const ui = new WebUi()
      await expect(ui.modal({ content: '新版本已准备好' })).resolves.toEqual({ confirm: false })
      ui.previewImage(['/uploads/a.jpg'])
      // `previewImage` returns no promise, so this pause gives its import time to fail and Node
      // time to report a rejection nobody handled.
      await new Promise((done) => setTimeout(done, 20))
      expect(unhandled).toEqual([])
    } finally {
      // Removed even when an assertion fails, as the listener sits on the shared process.
      process.off('unhandledRejection', note)
    }
  })
})
