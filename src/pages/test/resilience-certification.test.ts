import type { ResilienceCase } from '../../testing/resilience'
import { describeResilience } from '../../testing/resilience-suite'

const cases: ResilienceCase[] = [
  { route: 'pages/user/certification' },
  // reads the record once; only covering and uncovering it asks again
  { route: 'pages/user/certification_state', minReplies: 5000 },
  { route: 'pages/user/userInfo/upload_examine' },
  { route: 'pages/user/userInfo/upload' },
]

describeResilience('the certification pages', cases)
