// The start's states, the events that move it on, and its timings: the start
// plan (./plan.ts) picks the first state from what the device has stored, and
// start-up (app/startup.ts) moves on by the events below. The order of events
// in ./README.md is this table, word for word (a test holds them together).

/** Where a launch stands. */
export type StartState =
  /** No consent stored and nothing withdrawn: the consent dialog shows, `checkLogin` goes out. */
  | 'first launch'
  /** The consent was withdrawn: the consent dialog shows, nothing goes out. */
  | 'consent withdrawn'
  /** Consent stored: `checkLogin` (and, for a stored record, the hall's first calls) goes out. */
  | 'checking the session'
  /** The login page with the consent dialog over it, waiting for the driver. */
  | 'asking for consent'
  /** A stored record, and the platform no longer knows the session. */
  | 'session expired'
  /** The hall opens as the only page. */
  | 'to the hall'
  /** The login page stays. */
  | 'to the login page'
  /** "不同意并退出": the app ends, and nothing more is sent or shown. */
  | 'ended'

/** What moves the start on. */
export type StartEvent =
  | 'checkLogin answered'
  | 'nothing sent'
  | 'agreed'
  | 'refused'
  | 'confirmed'
  | 'no driver record'
  | 'not confirmed'
  | 'sent ahead dropped'

/** Each state's way on: the event, and the state it leads to. A state without one is an end. */
export const START_STATES: { readonly [S in StartState]: Partial<Record<StartEvent, StartState>> } =
  {
    'first launch': { 'checkLogin answered': 'asking for consent' },
    'consent withdrawn': { 'nothing sent': 'asking for consent' },
    'asking for consent': { agreed: 'to the login page', refused: 'ended' },
    'checking the session': {
      confirmed: 'to the hall',
      'no driver record': 'to the login page',
      'not confirmed': 'session expired',
    },
    'session expired': { 'sent ahead dropped': 'to the login page' },
    'to the hall': {},
    'to the login page': {},
    ended: {},
  }

/** The state `event` leads to from `state`; the same state when it does not move it. */
export const nextState = (state: StartState, event: StartEvent): StartState =>
  START_STATES[state][event] ?? state

// ---- timings

/**
 * How long after the inline script has run the start sends ahead and asks for
 * files: a task later, so the app's own files named by the page go out first.
 */
export const SEND_AHEAD_DELAY_MS = 0

/** After the page's load event and the start, how long the app waits before it warms what later taps need. */
export const WARM_AFTER_MS = 1000

/** How long that warm-up waits at most for the page to be idle. */
export const WARM_IDLE_TIMEOUT_MS = 3000

/** How long the page's requests must have been quiet before the service worker is registered. */
export const QUIET_MS = 3000
