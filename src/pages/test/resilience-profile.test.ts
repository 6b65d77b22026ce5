import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'

const cases: ResilienceCase[] = [
  { route: 'pages/user/userInfo/user' },
  { route: 'pages/user/about' },
  // the version check by hand is its one call of the server
  { route: 'pages/user/settings', minReplies: 1 },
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

describeResilience('the personal data, about, settings and notices pages', cases)
