import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'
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
      // Matches the key `OrderPage` gives its `PagedList`, so both tell rows apart by the same
      // order id.
      key: (row) => idKey(isRecord(row.orderObj) ? row.orderObj.order_id : undefined),
    },
  },
  { route: 'pages/user/order_detail', query: 'id=7&longitude=113.6&latitude=34.7' },
  // reads every page of both states once it opens, and details where rows lack the amount
  { route: 'pages/user/deposits' },
]

describeResilience('my orders, the order detail and my deposits', cases)
