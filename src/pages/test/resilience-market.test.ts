import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'
import { idKey } from '../../utils/paging'

const cases: ResilienceCase[] = [
  {
    route: 'pages/market/supply_details',
    rows: { list: 'tradingOrderList', key: (row) => idKey(row.id) },
  },
  { route: 'pages/market/market' },
  { route: 'pages/market/pay' },
  { route: 'pages/market/pay_tips', minReplies: 3000 },
]

describe('the trading board against hostile servers and random events', () => {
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
