// The start plan: what a launch does, from what the device has stored and the
// route table. The inline start script, the entry and start-up all read it;
// none of them decides again.
import type { LookSettings } from '../rules/look'
import { consentGiven, consentWithdrawn, recordStored } from '../rules/stored'
import type { StartState } from './states'

/** What the device has stored that the start looks at. */
export interface StoredAtStart {
  /** The stored consent (`agreementConsent`). */
  consent: unknown
  /** The stored driver record (`userInfo`). */
  record: unknown
  /** The look's settings; start-up itself does not read them. */
  look?: LookSettings
}

/** The route table as the start reads it. */
export interface StartRoutes {
  /** The page every launch shows first. */
  entry: string
  /** The page a returning driver's start opens (the row marked `firstScreen`). */
  firstScreen: string
}

/** The rows of the route table the start needs: the entry page and the first screen. */
export function startRoutes(
  table: readonly { route: string; firstScreen?: boolean }[],
  entry: string,
): StartRoutes {
  const firstScreen = table.find((row) => row.firstScreen)?.route
  if (!firstScreen) throw new Error('the route table marks no page as the first screen')
  return { entry, firstScreen }
}

export interface StartPlan {
  /** Where the launch stands before any reply (./states.ts). */
  state: Extract<StartState, 'first launch' | 'consent withdrawn' | 'checking the session'>
  /** What the page draws first: the entry page, the consent dialog over it or not, in the driver's look. */
  draws: { route: string; consentDialog: boolean; look: LookSettings }
  /**
   * What the start sends ahead: nothing; `checkLogin`; or `checkLogin`, the
   * hall's first calls (the list's once a position is had without a prompt)
   * and `indexMain` once `checkLogin` succeeded.
   */
  sends: 'nothing' | 'checkLogin' | 'checkLogin and the hall'
  /** Which files the start asks for beside the entry's. */
  fetches: 'nothing' | 'the consent dialog' | 'the hall'
  /**
   * What start-up expects next: the driver's consent, before anything is sent;
   * the login page, after `checkLogin`; or the hall, once the session is confirmed.
   */
  expects: 'consent' | 'the login page' | 'the hall'
  /**
   * The page start-up opens once the session is confirmed and a driver record
   * is stored by then; undefined when it stays on the login page whatever the answer.
   */
  opens: string | undefined
}

const NO_LOOK: LookSettings = { largeText: '', nightMode: '' }

/** The plan for a launch with these stored values and this route table. */
export function planStart(
  { consent, record, look = NO_LOOK }: StoredAtStart,
  routes: StartRoutes,
): StartPlan {
  const draws = (consentDialog: boolean) => ({ route: routes.entry, consentDialog, look })
  // after a withdrawal nothing goes out before the driver has agreed again
  if (consentWithdrawn(consent, record)) {
    return {
      state: 'consent withdrawn',
      draws: draws(true),
      sends: 'nothing',
      fetches: 'the consent dialog',
      expects: 'consent',
      opens: undefined,
    }
  }
  if (!consentGiven(consent)) {
    return {
      state: 'first launch',
      draws: draws(true),
      sends: 'checkLogin',
      fetches: 'the consent dialog',
      expects: 'the login page',
      opens: undefined,
    }
  }
  const returning = recordStored(record)
  return {
    state: 'checking the session',
    draws: draws(false),
    sends: returning ? 'checkLogin and the hall' : 'checkLogin',
    fetches: returning ? 'the hall' : 'nothing',
    expects: returning ? 'the hall' : 'the login page',
    opens: routes.firstScreen,
  }
}
