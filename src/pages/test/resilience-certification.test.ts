import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'

const cases: ResilienceCase[] = [
  { route: 'pages/user/certification' },
  // reads the record once; only covering and uncovering it asks again
  { route: 'pages/user/certification_state', minReplies: 5000 },
  { route: 'pages/user/userInfo/upload_examine' },
  { route: 'pages/user/userInfo/upload' },
]

describe('the certification pages against hostile servers and random events', () => {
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
