/*
 * Hands the hall, with its footer and row rules, and the goods detail, opened with a fixed query,
 * to the shared resilience suite.
 */
import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'
import { idKey } from '../../utils/paging'
import { isRecord } from '../../utils/values'

const cases: ResilienceCase[] = [
  {
    route: 'pages/index/index',
    footer: {
      path: '/dreOrder/getDreIndexOrderList',
      field: 'loadingType',
      // page 1 asked while the list is further down is the pill's look, never shown
      shown: (request, page) =>
        !(Number(request.form.currentPage) === 1 && Number(page.currentPage) > 1),
    },
    rows: {
      list: 'orderList',
      // A row whose `orderObj` is no record gets the key of `undefined` instead of throwing on
      // `order_id`.
      key: (row) => idKey(isRecord(row.orderObj) ? row.orderObj.order_id : undefined),
    },
  },
  { route: 'pages/index/index_details', query: 'order_id=7&longitude=113.6253&latitude=34.7466' },
]

describeResilience('the hall and the goods detail', cases)
