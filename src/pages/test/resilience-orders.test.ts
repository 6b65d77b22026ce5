import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'
import { idKey } from '../../utils/paging'
import { isRecord } from '../../utils/values'

const cases: ResilienceCase[] = [
  {
    route: 'pages/user/order',
    footer: { path: '/dreOrder/getDreUserOrderList', field: 'loadingType' },
    // the status code the list is asked for under the selected tab
    tab: { field: 'currentIndex', form: 'status1' },
    rows: {
      list: 'orderList',
      key: (row) => idKey(isRecord(row.orderObj) ? row.orderObj.order_id : undefined),
    },
  },
  { route: 'pages/user/order_detail', query: 'id=7&longitude=113.6&latitude=34.7' },
]

describe('my orders and the order detail against hostile servers and random events', () => {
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
