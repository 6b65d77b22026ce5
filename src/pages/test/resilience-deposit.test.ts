import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'

const cases: ResilienceCase[] = [
  { route: 'pages/index/pay', query: 'total=300.00&orderId=7' },
  // pages that ask the server little or nothing
  { route: 'pages/index/pay_success', minReplies: 1000 },
  { route: 'pages/user/member_pay' },
  { route: 'pages/user/member_success', minReplies: 1000 },
]

describe('the deposit and membership payment pages against hostile servers and random events', () => {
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
