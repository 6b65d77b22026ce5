import type { HttpResponse, Position } from '../../port'

/**
 * Requests sent by the start hints, a small script that runs as soon as it
 * arrives, before the entry has arrived and been evaluated: start-up's
 * `checkLogin` (and `indexMain`, once that answered success for a stored
 * driver record) leave at once. Both sides meet in one object on the window,
 * keyed by what is sent. The first request the app makes with the same key
 * takes the reply instead of sending it again; until the script is done the
 * key is then marked asked, so the script never sends it after the app has.
 */
export interface EarlyReplies {
  [key: string]: Promise<HttpResponse> | Promise<Position | null> | null | boolean | undefined
}

/**
 * Set by the start hints once they will send nothing more: from then on an ask
 * leaves no mark, so the object does not grow with every request the app makes.
 */
export const EARLY_DONE = 'done'

/** Where the start hints leave their requests. */
export const EARLY_GLOBAL = '__tarvelaEarly'

/** What identifies a request: method, address and body. */
export const earlyKey = (method: string, url: string, body: string) => `${method} ${url}\n${body}`

/** The reply of a request sent early, once; undefined when the app must send it. */
export function takeEarly(
  scope: Record<string, unknown>,
  key: string,
): Promise<HttpResponse> | undefined {
  const replies = (scope[EARLY_GLOBAL] ??= {}) as EarlyReplies
  const reply = replies[key]
  if (replies[EARLY_DONE] === true) delete replies[key]
  else replies[key] = null
  return typeof reply === 'object' && reply !== null ? (reply as Promise<HttpResponse>) : undefined
}

/**
 * Where the start hints leave the position fix they sent the hall's list for:
 * a promise of the position, or of null when they had none.
 */
export const EARLY_FIX = 'fix'

/**
 * The position for the hall's first calls: the start hints' fix, taken once,
 * when they had one, so that the list they sent for it is the one the app asks
 * for; else what `ask` finds.
 */
export async function hallFix(
  scope: Record<string, unknown>,
  ask: () => Promise<Position | undefined>,
): Promise<Position | undefined> {
  const replies = scope[EARLY_GLOBAL] as EarlyReplies | undefined
  const early = replies?.[EARLY_FIX] as Promise<Position | null> | undefined
  if (replies && early) delete replies[EARLY_FIX]
  return (early && (await early)) || ask()
}
