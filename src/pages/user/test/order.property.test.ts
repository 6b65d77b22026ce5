/*
 * Puts the order list through random sequences of tab taps, scrolls, shows, location results and
 * list replies, where both locations and replies wait until a step settles them. After each step
 * the orders on screen must belong to the selected tab and be free of repeats. At the end
 * everything still waiting is settled, and if no reply was refused the list must equal the first
 * pages of the source, up to the page counter.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { TakenOrderRow } from '../../../api/records'
import type { RecordedRequest } from '../../../host/memory'
import type { Position } from '../../../port'
import { bootApp } from '../../../testing/boot'
import type OrderPage from '../order'

const LIST = '/dreOrder/getDreUserOrderList'

/** The driver's orders of one tab; ids of tab 1 count from 1000, of tab 2 from 2000. */
const listOf = (status: number, count: number): TakenOrderRow[] =>
  Array.from({ length: count }, (_, i) => ({
    orderObj: { order_id: status * 1000 + i, z_x_type_val: '整车', loadTime: `${i}` },
    startAddr: { addr: 'a', county: `${i}` },
    endAddr: { addr: 'b', county: `${i}` },
    ctel: '',
  }))

/**
 * A pick is a free number, reduced by the length of the queue when used, so it can settle any
 * waiting entry. A fix or answer step that finds its queue empty does nothing.
 */
type Step =
  | { kind: 'tab'; index: number }
  | { kind: 'bottom' }
  | { kind: 'show' }
  | { kind: 'fix'; pick: number; refuse: boolean }
  | { kind: 'answer'; pick: number; fail: boolean }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('tab' as const), index: fc.integer({ min: 0, max: 1 }) }),
  fc.constant({ kind: 'bottom' as const }),
  fc.constant({ kind: 'show' as const }),
  fc.record({ kind: fc.constant('fix' as const), pick: fc.nat(), refuse: fc.boolean() }),
  fc.record({
    kind: fc.constant('answer' as const),
    pick: fc.nat(),
    // now and then the server refuses
    fail: fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
  }),
)

/**
 * The reply takes a body alone and is sent with status 200, so a failure here is a refusal by code
 * in the body, not a lost request.
 */
interface Pending {
  request: RecordedRequest
  reply: (body: unknown) => void
}

describe('order list under replies and fixes in any order', () => {
  it('shows the selected tab alone, each order once, and ends on pages 1 to the counter', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 35 }),
        fc.integer({ min: 0, max: 35 }),
        fc.array(step, { maxLength: 30 }),
        async (inProgress, finished, steps) => {
          const lists: Record<string, TakenOrderRow[]> = {
            '1': listOf(1, inProgress),
            '2': listOf(2, finished),
          }
          const t = bootApp()
          const pending: Pending[] = []
          t.host.net.replyBy(
            LIST,
            (request) =>
              new Promise((reply) =>
                pending.push({ request, reply: (body) => reply({ status: 200, body }) }),
              ),
          )
          const fixes: { deliver(p: Position): void; refuse(): void }[] = []
          // Replaced before the page opens, so that a location asked for on opening is caught too.
          // Each call gets its own promise, settled by a later step or by the clean-up.
          t.host.device.locate = () =>
            new Promise((resolve, reject) =>
              fixes.push({ deliver: resolve, refuse: () => reject(new Error('no fix')) }),
            )
          await t.open('pages/user/order')
          const page = t.top<OrderPage>()

          // Rows follow the status and page in the request itself, so a late reply still carries
          // the orders of the tab it was asked for.
          const answer = ({ request, reply }: Pending, fail = false) => {
            if (fail) return reply({ code: 1, errorMessage: '服务繁忙' })
            const { form } = request
            const from = (Number(form.currentPage) - 1) * Number(form.pageSize)
            const rows = lists[form.status1].slice(from, from + Number(form.pageSize))
            reply({ code: 0, result: rows.length ? rows : '' })
          }
          const onScreen = () => page.orderList.map((r) => Number(r.orderObj?.order_id))
          let failed = false

          for (const s of steps) {
            if (s.kind === 'tab') void page.tabClick(s.index)
            else if (s.kind === 'bottom') void page.onReachBottom()
            else if (s.kind === 'show') void page.onShow()
            else if (s.kind === 'fix' && fixes.length) {
              const fix = fixes.splice(s.pick % fixes.length, 1)[0]
              if (s.refuse) fix.refuse()
              else fix.deliver({ latitude: 34.7, longitude: 113.6 })
            } else if (s.kind === 'answer' && pending.length) {
              // Once set, the flag stays set for the run: a refused page may leave a gap, so the
              // final comparison no longer applies, though the checks after each step still do.
              failed ||= s.fail
              answer(pending.splice(s.pick % pending.length, 1)[0], s.fail)
            }
            await t.run()
            const ids = onScreen()
            // Only the selected tab's orders, each once, whatever came back when.
            expect(ids.every((id) => Math.floor(id / 1000) === page.currentIndex)).toBe(true)
            expect(new Set(ids).size).toBe(ids.length)
          }
          // Locations are settled before the replies, because a list request may be waiting for
          // one. The run after it lets such requests join the queue that is emptied next.
          for (const fix of fixes.splice(0)) fix.refuse()
          await t.run()
          while (pending.length) {
            answer(pending.shift()!)
            await t.run()
          }

          expect(page.currentIndex).toBe(page.tabCurrentIndex === 0 ? 1 : 2)
          if (!failed) {
            // With 23 orders in progress and the counter at 2, the expected ids are 1000 to 1019;
            // at 3 they are all 23.
            const expected = lists[String(page.currentIndex)].slice(0, page.currentPage * 10)
            expect(onScreen()).toEqual(expected.map((r) => r.orderObj?.order_id))
          }
          expect(t.errors).toEqual([])
        },
      ),
      { numRuns: 200 },
    )
  })
})
