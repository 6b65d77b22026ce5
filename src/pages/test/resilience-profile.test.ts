import { describe, expect, it } from 'vitest'
import { RESILIENCE_SEED, checkResilience, type ResilienceCase } from '../../testing/resilience'

const cases: ResilienceCase[] = [
  { route: 'pages/user/userInfo/user' },
  { route: 'pages/user/about' },
  {
    route: 'pages/user/notice',
    footer: { path: '/article/getNoticeList', field: 'loadingType' },
    tab: { field: 'addType', form: 'addType' },
    // notices carry no id: what the driver reads tells them apart
    rows: {
      list: 'noticeList',
      key: (row) => JSON.stringify([row.addTime ?? null, row.title ?? null, row.content1 ?? null]),
    },
  },
]

describe('the personal data, about and notices pages against hostile servers and random events', () => {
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
