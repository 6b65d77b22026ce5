/*
 * Runs four trading pages through the shared resilience suite; only the supply list has row
 * settings, and its id lies on the row itself, not in a nested record.
 */
import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'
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

describeResilience('the trading board', cases)
