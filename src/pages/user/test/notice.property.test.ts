/*
 * Runs random sequences of tab taps, bottom scrolls, shows and replies against the notices page,
 * with its list requests held open so that replies can arrive in any order. After the steps,
 * whatever is still waiting gets answered, and the settled page is compared with the source lists.
 * The page's own tab and page counter say which slice is expected.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { NoticeRecord } from '../../../api/records'
import type { RecordedRequest, ScriptedReply } from '../../../host/memory/net'
import { bootApp } from '../../../testing/boot'
import type NoticePage from '../notice'

const NOTICES = '/article/getNoticeList'

/**
 * Titles such as '5-12' name both the list and the position, so a notice from the wrong tab or out
 * of order shows up in the comparison.
 */
const listOf = (kind: number, count: number): NoticeRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `${kind}-${i}`,
    addTime: `2024-03-01 08:${String(i).padStart(2, '0')}`,
    content1: `<p>${i}</p>`,
  }))

type Step =
  | { kind: 'tab'; index: number }
  | { kind: 'bottom' }
  | { kind: 'show' }
  | { kind: 'answer'; pick: number }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('tab' as const), index: fc.integer({ min: 0, max: 1 }) }),
  fc.constant({ kind: 'bottom' as const }),
  fc.constant({ kind: 'show' as const }),
  fc.record({ kind: fc.constant('answer' as const), pick: fc.nat() }),
)

describe('notices page under replies in any order', () => {
  it('ends showing the selected tab alone, each notice once, pages 1 to the counter in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 35 }),
        fc.integer({ min: 0, max: 35 }),
        fc.array(step, { maxLength: 25 }),
        async (announcements, personal, steps) => {
          const lists: Record<string, NoticeRecord[]> = {
            '5': listOf(5, announcements),
            '7': listOf(7, personal),
          }
          const t = bootApp()
          // Every ask is held until a step answers it; the page decides what it asks.
          const pending: { request: RecordedRequest; respond: (reply: ScriptedReply) => void }[] =
            []
          t.host.net.replyBy(
            NOTICES,
            (request) => new Promise((respond) => pending.push({ request, respond })),
          )
          await t.open('pages/user/notice')
          const page = t.top<NoticePage>()

          // The rows depend on what the request asked, not on the page's present tab: page 2 of
          // size 10 gets rows 10 to 19. An empty slice is sent as an empty string.
          const answer = ({ request: { form }, respond }: (typeof pending)[number]) => {
            const from = (Number(form.currentPage) - 1) * Number(form.pageSize)
            const rows = lists[form.addType].slice(from, from + Number(form.pageSize))
            respond({ body: { code: 0, result: rows.length ? rows : '' } })
          }

          for (const s of steps) {
            // Page calls are not awaited, as they may wait for a reply that a later step gives.
            if (s.kind === 'tab') void page.tabClick(s.index)
            else if (s.kind === 'bottom') void page.onReachBottom()
            else if (s.kind === 'show') void page.onShow()
            else if (pending.length) answer(pending.splice(s.pick % pending.length, 1)[0])
            await t.run()
          }
          // Answering may make the page ask again, so the queue is checked anew after each reply.
          while (pending.length) {
            answer(pending.shift()!)
            await t.run()
          }
          await t.run()

          // With 23 notices and the counter at 3, all 23 are expected and the footer is 'nomore',
          // as 23 is below 30. With 20 notices and the counter at 2 the last page is full, so the
          // footer stays 'more'.
          const expected = lists[String(page.addType)].slice(0, page.currentPage * 10)
          expect(page.addType).toBe(page.tabCurrentIndex === 0 ? 5 : 7)
          expect(page.noticeList.map((n) => n.title)).toEqual(expected.map((n) => n.title))
          expect(page.loadingType).toBe(expected.length < page.currentPage * 10 ? 'nomore' : 'more')
          expect(t.errors).toEqual([])
        },
      ),
      { numRuns: 150 },
    )
  })
})
