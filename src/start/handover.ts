import type { HttpResponse } from '../port'
import { askedKey, earlyKey, type MeetingPlace } from './script'

/**
 * The one hand-over of replies sent ahead. The start script sends start-up's
 * and the hall's first requests before the entry has run and leaves each reply
 * on the window, keyed by what is sent (method, address, body: `earlyKey`). The
 * first request the app's network layer makes to an address takes the reply
 * sent there with the same fields instead of sending it again, and drops one
 * sent with other fields: it would be a reply to an older question. Until the
 * script is done the address is then marked asked, so the script never sends
 * there after the app has.
 */
export const MEETING: MeetingPlace = { global: '__tarvelaEarly', done: 'done' }

type Replies = Record<string, Promise<HttpResponse> | null | boolean | undefined>

const repliesIn = (scope: Record<string, unknown>) => (scope[MEETING.global] ??= {}) as Replies

/** The reply of a request sent ahead, once; undefined when the app must send it. */
export function takeEarly(
  scope: Record<string, unknown>,
  method: string,
  url: string,
  body: string,
): Promise<HttpResponse> | undefined {
  const replies = repliesIn(scope)
  const reply = replies[earlyKey(method, url, body)]
  const address = askedKey(method, url)
  for (const key of Object.keys(replies)) {
    if (key.startsWith(address + '\n')) delete replies[key]
  }
  if (replies[MEETING.done] !== true) replies[address] = null
  return typeof reply === 'object' && reply !== null ? reply : undefined
}

/**
 * Drops every reply sent ahead and has the script send nothing more: a sign-in
 * or a sign-out starts another session, and start-up that ends on the login
 * page takes none of them.
 */
export function dropEarly(scope: Record<string, unknown>): void {
  // the same object: the script holds it
  const replies = repliesIn(scope)
  for (const key of Object.keys(replies)) delete replies[key]
  replies[MEETING.done] = true
}
