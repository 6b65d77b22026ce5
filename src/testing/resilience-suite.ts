import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from './resilience'

/**
 * One test per page of `cases`: the page holds against a hostile server and its
 * own random events, over at least its floor of generated replies. Prints the
 * runs, the replies and the seed, so a run can be repeated with FC_SEED.
 */
export function describeResilience(what: string, cases: ResilienceCase[]): void {
  describe(`${what} against hostile servers and random events`, () => {
    it.each(cases)(
      '$route holds',
      async (kase) => {
        const figures = await checkResilience(kase, { seed: RESILIENCE_SEED })
        console.log(
          `${kase.route}: ${figures.runs} runs, ${figures.replies} replies, seed ${RESILIENCE_SEED}`,
        )
        expect(figures.replies).toBeGreaterThanOrEqual(kase.minReplies ?? 10_000)
      },
      120_000,
    )
  })
}
