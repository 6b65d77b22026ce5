import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'
import { idKey } from '../../utils/paging'
import { isRecord } from '../../utils/values'

const cases: ResilienceCase[] = [
  {
    route: 'pages/index/index',
    footer: { path: '/dreOrder/getDreIndexOrderList', field: 'loadingType' },
    rows: {
      list: 'orderList',
      key: (row) => idKey(isRecord(row.orderObj) ? row.orderObj.order_id : undefined),
    },
  },
  { route: 'pages/index/index_details', query: 'order_id=7&longitude=113.6253&latitude=34.7466' },
]

describe('the hall and the goods detail against hostile servers and random events', () => {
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
