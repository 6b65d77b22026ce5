// @vitest-environment jsdom
// The worker's first install waits until the page's own requests are quiet.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenQuiet } from '../register'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the worker waits for a quiet network', () => {
  it('settles only once no request has ended for the pause', async () => {
    vi.useFakeTimers()
    let report = () => {}
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(seen: () => void) {
          report = seen
        }
        observe() {}
        disconnect() {
          report = () => {}
        }
      },
    )
    let settled = false
    void whenQuiet(1000).then(() => (settled = true))
    // a request ends every 800 ms for a while: the pause starts again each time
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(800)
      report()
    }
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})
