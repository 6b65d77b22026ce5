/*
 * Runs the shared submissions table through two taps on the same page, with the first request held
 * open so that the second tap meets it in flight. One suite counts the requests before and after
 * the answer; the other refuses the first and expects a new tap to get through.
 */
import { describe, expect, it } from 'vitest'
import type { HeldReply } from '../../host/memory/net'
import { opened, submissions, tap } from './submissions'

describe('every submission, tapped twice', () => {
  it.each(submissions)(
    '$action: a second tap while the first is in flight sends nothing',
    async (row) => {
      const { t, page } = await opened(row)
      const held: HeldReply = t.host.net.hold(row.path)
      await tap(t, row, page)
      expect(t.host.net.sent(row.path)).toHaveLength(1)
      await tap(t, row, page)
      expect(t.host.net.sent(row.path)).toHaveLength(1)

      // Nothing waited behind the first either: its answer sends no more.
      held.respond({ code: 0, result: row.result ?? { provider: 'wxpay' } })
      await t.run(3000)
      expect(t.host.net.sent(row.path)).toHaveLength(1)
      expect(t.errors).toEqual([])
    },
  )

  // Rows with `retries: false` stay out: once confirmed, their page leaves or their dialog closes,
  // so no control remains to tap.
  it.each(submissions.filter((row) => row.retries))(
    '$action: after a refusal the next tap sends again',
    async (row) => {
      const { t, page } = await opened(row)
      const held = t.host.net.hold(row.path)
      await tap(t, row, page)
      held.respond({ code: 1, errorMessage: '服务繁忙' })
      await t.run()
      expect(t.host.ui.toastTitles).toContain('服务繁忙')
      await tap(t, row, page)
      expect(t.host.net.sent(row.path)).toHaveLength(2)
      expect(t.errors).toEqual([])
    },
  )
})
