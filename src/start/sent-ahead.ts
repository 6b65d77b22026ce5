import type { HttpResponse } from '../port'

/**
 * The replies sent ahead: the start script sends start-up's and the hall's
 * first requests before the entry has run, and leaves each reply here, on the
 * window, keyed by what was sent (method, address, body: `sentAheadKey`). The
 * first request the app's network layer makes to an address takes the reply
 * sent there with the same fields instead of sending it again, and drops one
 * sent with other fields: it would be a reply to an older question. Until the
 * start is done the address is then marked asked, so the script never sends
 * there after the app has.
 */
export interface SentAhead {
  /** The replies not yet taken, by `sentAheadKey`. */
  replies: Record<string, Promise<HttpResponse>>
  /** The addresses the app has asked, by `askedKey`: the script sends there no more. */
  asked: Record<string, true>
  /** The script will send nothing more (or the app has dropped what it sent). */
  done: boolean
}

/** The window property the start script and the app's network layer share. */
export const SENT_AHEAD = '__tarvelaSentAhead'

/** The address of a request, as the app marks it asked. */
export const askedKey = (method: string, url: string): string => `${method} ${url}`

/** What identifies a request sent ahead: method, address and body. */
export const sentAheadKey = (method: string, url: string, body: string): string =>
  `${askedKey(method, url)}\n${body}`

/** The store on `scope` (the window), made on first use: the script and the app hold the same one. */
export function sentAheadIn(scope: object): SentAhead {
  const place = scope as Record<string, SentAhead | undefined>
  return (place[SENT_AHEAD] ??= { replies: {}, asked: {}, done: false })
}

/** The reply of a request sent ahead, once; undefined when the app must send it. */
export function takeSentAhead(
  scope: object,
  method: string,
  url: string,
  body: string,
): Promise<HttpResponse> | undefined {
  const store = sentAheadIn(scope)
  const reply = store.replies[sentAheadKey(method, url, body)]
  const address = askedKey(method, url)
  for (const key of Object.keys(store.replies)) {
    if (key.startsWith(address + '\n')) delete store.replies[key]
  }
  if (!store.done) store.asked[address] = true
  return reply
}

/**
 * Drops every reply sent ahead and has the script send nothing more: a sign-in
 * or a sign-out starts another session, and start-up that ends on the login
 * page takes none of them.
 */
export function dropSentAhead(scope: object): void {
  // the same object: the script holds it
  const store = sentAheadIn(scope)
  for (const key of Object.keys(store.replies)) delete store.replies[key]
  sendNoMore(store)
}

/** The script sends nothing more: the addresses asked need no mark any longer. */
export function sendNoMore(store: SentAhead): void {
  for (const key of Object.keys(store.asked)) delete store.asked[key]
  store.done = true
}
