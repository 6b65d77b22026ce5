// Server-side sessions behind an HttpOnly cookie.
import type { Db } from './db/open.ts'
import { digest, keepSecret, newSecret } from './secrets.ts'

export const SESSION_COOKIE = 'tarvela_sid'
export const SESSION_DAYS = 30
export const SESSION_MS = SESSION_DAYS * 24 * 3600_000
/** Sessions one account keeps (phones, tablets, browsers); a new sign-in ends the oldest past these. */
export const SESSIONS_PER_ACCOUNT = 10

export function createSession(db: Db, userId: number, now = Date.now()): string {
  const secret = newSecret()
  keepSecret(db, 'sessions', secret, userId, now, {
    validMs: SESSION_MS,
    keep: SESSIONS_PER_ACCOUNT,
  })
  return secret
}

/** The signed-in user's id for a cookie value, or null when it is unknown or expired. */
export function sessionUser(db: Db, secret: string | undefined, now = Date.now()): number | null {
  if (!secret || secret.length > 100) return null
  const row = db
    .prepare(
      `SELECT s.user_id AS userId FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(digest(secret), now) as { userId: number } | undefined
  return row?.userId ?? null
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends the one session a cookie names; an unknown value changes nothing. */
export function endSession(db: Db, secret: string | undefined): void {
  if (!secret || secret.length > 100) return
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(secret))
}
