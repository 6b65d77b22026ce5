/*
 * Runs the deposit and membership payment pages, and the success page of each, through the shared
 * resilience suite; only the deposit page takes its amount from the query.
 */
import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'

const cases: ResilienceCase[] = [
  { route: 'pages/index/pay', query: 'total=300.00&orderId=7' },
  // pages that ask the server little or nothing
  { route: 'pages/index/pay_success', minReplies: 1000 },
  { route: 'pages/user/member_pay' },
  { route: 'pages/user/member_success', minReplies: 1000 },
]

describeResilience('the deposit and membership payment pages', cases)
