/*
 * Runs the password change and two agreement pages through the shared resilience suite; only the
 * password change opens with a query.
 */
import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'

const cases: ResilienceCase[] = [
  { route: 'pages/user/userInfo/change_pwd', query: 'tel=13800000001' },
  { route: 'pages/login/register_protocol' },
  { route: 'pages/index/margin_agreement' },
]

describeResilience('the agreements and the password change', cases)
