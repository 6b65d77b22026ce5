// Read by the build, not by the app: it puts together the pages' and the host's parts.
import { earlyStart } from './pages/index/early-start'
import { FIX_MAX_AGE_MS, FIX_TIMEOUT_MS } from './host/web/device'
import { EARLY_DONE, EARLY_FIX, EARLY_GLOBAL } from './host/web/early'

/** The start hints' early requests as the build takes them: what, where they meet, the fix. */
export const earlyHints = {
  calls: earlyStart,
  global: EARLY_GLOBAL,
  done: EARLY_DONE,
  fix: { timeoutMs: FIX_TIMEOUT_MS, maximumAgeMs: FIX_MAX_AGE_MS },
  fixKey: EARLY_FIX,
}
