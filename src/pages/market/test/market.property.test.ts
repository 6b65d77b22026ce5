/*
 * Throws random sequences of events at the trading board and the publishing page, and checks after
 * each step that their rules still hold. For the board, reads are held and answered in any order,
 * and a late reply must not undo a newer one. For the publishing page, taps, shows, answers and
 * passing time are mixed, and one post at most may get through. Both tests boot a fresh app per
 * sequence and keep a small model beside the page, such as the newest read applied or the number
 * of posts published, to compare it with.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { StorageKeys } from '../../../app/storage-keys'
import type { HeldReply } from '../../../host/memory'
import { bootBoard } from './board-app'
import type MarketPage from '../market'
import type SupplyDetailsPage from '../supply_details'

const LIST = '/order/getTradingOrderList'
const ADD = '/order/addTradingOrderList'
const TOKEN = '/TokenUtil/getToken'
const BOARD = 'pages/market/supply_details'
const PUBLISH = 'pages/market/market'

/** A reply to one read of the board: rows, an odd result, a refusal or no answer at all. */
type BoardReply =
  | { kind: 'rows'; count: number }
  | { kind: 'odd'; result: unknown }
  | { kind: 'refused' }
  | { kind: 'lost' }

/**
 * The odd results are what the page must survive: values that are not arrays count as no rows, and
 * [null, 3] is an array whose entries are both filtered out.
 */
const boardReply: fc.Arbitrary<BoardReply> = fc.oneof(
  fc.record({ kind: fc.constant('rows' as const), count: fc.integer({ min: 0, max: 14 }) }),
  fc.record({
    kind: fc.constant('odd' as const),
    result: fc.constantFrom<unknown>('', null, 0, 'x', { content: 'x' }, [null, 3]),
  }),
  fc.constant({ kind: 'refused' as const }),
  fc.constant({ kind: 'lost' as const }),
)

type BoardStep = { kind: 'show' } | { kind: 'answer'; pick: number; reply: BoardReply }

/**
 * pick can be any natural number, since the list of waiting reads is not known here. It is brought
 * into range when the step is run.
 */
const boardStep: fc.Arbitrary<BoardStep> = fc.oneof(
  fc.constant({ kind: 'show' as const }),
  fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(), reply: boardReply }),
)

/** Answers one held read; the rows carry the number of the read they answer. */
function answer(held: HeldReply, ask: number, reply: BoardReply): void {
  if (reply.kind === 'rows') {
    // The third row answering read 3 has the content '3:2', so a row shown later can be traced
    // back to its read.
    const rows = Array.from({ length: reply.count }, (_, i) => ({
      content: `${ask}:${i}`,
      tel: `1380000000${i % 10}`,
    }))
    held.respond({ code: 0, result: rows })
  } else if (reply.kind === 'odd') held.respond({ code: 0, result: reply.result })
  else if (reply.kind === 'refused') held.respond({ code: 1, errorMessage: '系统繁忙' })
  else held.fail()
}

describe('trading board under replies in any order', () => {
  it('shows the rows and footer of one reply, never going back to an older one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(boardStep, { maxLength: 20 }), async (steps) => {
        const t = bootBoard()
        const pending: { ask: number; held: HeldReply }[] = []
        let asks = 0
        const hold = () => pending.push({ ask: ++asks, held: t.host.net.hold(LIST) })
        // The hold has to be in place before the page opens, because opening it triggers the first
        // read. That read is number 1, in step with the page's own count.
        hold()
        await t.open(BOARD)
        const page = t.top<SupplyDetailsPage>()
        // The newest read that has changed the page.
        let newestApplied = 0

        for (const s of steps) {
          if (s.kind === 'show') {
            hold()
            void page.onShow()
          } else if (pending.length) {
            // The remainder turns pick into a valid index: 7 with three reads waiting takes the
            // one at index 1. This lets a newer read be answered before an older one.
            const [{ ask, held }] = pending.splice(s.pick % pending.length, 1)
            // Compared by identity below. A reply with rows assigns a new array even when the rows
            // look alike, while an empty one can change just the footer.
            const before = [page.tradingOrderList, page.loadingType]
            answer(held, ask, s.reply)
            await t.run()
            if (before[0] !== page.tradingOrderList || before[1] !== page.loadingType) {
              // If read 3 has changed the page, a change caused by read 2 afterwards fails here.
              expect(ask).toBeGreaterThanOrEqual(newestApplied)
              newestApplied = ask
            }
          }
          await t.run()
          const sources = new Set(page.tradingOrderList.map((p) => String(p.content).split(':')[0]))
          // Rows from two reads must never be mixed; an empty board gives no source at all.
          expect(sources.size).toBeLessThanOrEqual(1)
          // Not an equality, since an empty reply keeps the rows of an earlier read while it may
          // still move the footer on.
          for (const source of sources) expect(Number(source)).toBeLessThanOrEqual(newestApplied)
          expect(['more', 'nomore']).toContain(page.loadingType)
        }
        expect(t.errors).toEqual([])
      }),
      { numRuns: 150 },
    )
  })
})

type PublishStep =
  | { kind: 'tap' }
  | { kind: 'show' }
  | { kind: 'answer'; outcome: 'ok' | 'refused' | 'lost' }
  | { kind: 'time'; ms: number }

describe('publishing under taps, shows and answers in any order', () => {
  it('has at most one submission on its way, and none after one has gone through', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.constant({ kind: 'tap' } as PublishStep),
            fc.constant({ kind: 'show' } as PublishStep),
            fc.constantFrom<PublishStep>(
              { kind: 'answer', outcome: 'ok' },
              { kind: 'answer', outcome: 'refused' },
              { kind: 'answer', outcome: 'lost' },
            ),
            fc.integer({ min: 0, max: 400 }).map((ms): PublishStep => ({ kind: 'time', ms })),
          ),
          { maxLength: 25 },
        ),
        async (steps) => {
          const t = bootBoard()
          t.host.net.ok(LIST, [])
          let tokens = 0
          // Replaces the failing token answer from bootBoard, so the page holds a token from the
          // start.
          t.host.net.reply(TOKEN, { token: 't0' })
          await t.open(BOARD, PUBLISH)
          const page = t.top<MarketPage>()
          Object.assign(page, { tel: '13812345678', content: '出售' })
          const inFlight: HeldReply[] = []
          // The reply waiting for the next submission; a tap that sends nothing leaves it there.
          let spare: HeldReply | undefined
          let published = 0

          for (const s of steps) {
            if (s.kind === 'tap') {
              if (t.routes().at(-1) === PUBLISH) {
                // The count before the tap tells afterwards whether it sent anything. A tap during
                // a submission, or after a successful one, must not.
                const sent = t.host.net.sent(ADD).length
                // An unused hold is kept for the next tap, so at most one waits for a submission
                // that has not been made.
                spare ??= t.host.net.hold(ADD)
                void page.addTradingOrderList()
                await t.run()
                if (t.host.net.sent(ADD).length > sent) {
                  inFlight.push(spare)
                  spare = undefined
                }
              }
            } else if (s.kind === 'show') {
              if (t.routes().at(-1) === PUBLISH) {
                t.host.net.reply(TOKEN, { token: `t${++tokens}` })
                // Leaving for another page and coming back makes the app itself show the page
                // again, which fetches the next token.
                await t.app.stack.push(PUBLISH, '../user/about')
                await t.app.stack.back()
              }
            } else if (s.kind === 'answer') {
              const held = inFlight.shift()
              if (held) {
                if (s.outcome === 'ok') {
                  // Counted before the reply goes out, so the first post gets the id 101 that the
                  // stored hand-off is compared with.
                  published++
                  held.respond({ code: 0, result: 100 + published })
                } else if (s.outcome === 'refused') held.respond({ code: 1, errorMessage: '不行' })
                else held.fail()
              }
            } else {
              // Steps of 0 to 400 ms fall on both sides of the 300 ms delay, so taps and shows can
              // also land between the success and the payment page.
              await t.run(s.ms)
            }
            await t.run()
            // A refused or lost submission leaves this list before the page accepts another tap,
            // so retries never push it above one.
            expect(inFlight.length).toBeLessThanOrEqual(1)
            expect(published).toBeLessThanOrEqual(1)
            if (published === 1 && inFlight.length === 0) {
              expect(await t.host.storage.get(StorageKeys.tradingPostPayment)).toEqual({
                orderId: 101,
                payType: 2,
              })
            }
          }
          // Whatever came before, one success leads to the payment page within 300 ms.
          await t.run(300)
          // The payment page takes the place of the publishing page, so the board stays below it.
          // Without a success, even with a submission still unanswered, the publishing page stays
          // on top.
          if (published === 1) expect(t.routes()).toEqual([BOARD, 'pages/market/pay'])
          else expect(t.routes()).toEqual([BOARD, PUBLISH])
          expect(t.errors).toEqual([])
        },
      ),
      { numRuns: 150 },
    )
  })
})
