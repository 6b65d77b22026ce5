// Server-side sessions behind an HttpOnly cookie.
import type { Db } from './db/open.ts'
import { digest, newSecret } from './secrets.ts'

export const SESSION_COOKIE = 'tarvela_sid'
export const SESSION_DAYS = 30
export const SESSION_MS = SESSION_DAYS * 24 * 3600_000

export function createSession(db: Db, userId: number, now = Date.now()): string {
  const secret = newSecret()
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(digest(secret), userId, now, now + SESSION_MS)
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
