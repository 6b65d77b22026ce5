import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'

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

describeResilience('the personal data, about and notices pages', cases)
