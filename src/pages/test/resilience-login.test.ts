/*
 * Runs the sign-in, registration and forgotten-password pages through the shared resilience suite,
 * each opened without a query.
 */
import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'

const cases: ResilienceCase[] = [
  { route: 'pages/login/login' },
  { route: 'pages/login/registered' },
  { route: 'pages/login/forget_pwd' },
]

describeResilience('the sign-in and registration pages', cases)
