import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'

const cases: ResilienceCase[] = [
  { route: 'pages/user/userInfo/change_pwd', query: 'tel=13800000001' },
  { route: 'pages/login/register_protocol' },
  { route: 'pages/index/margin_agreement' },
]

describe('the agreements and the password change against hostile servers and random events', () => {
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
