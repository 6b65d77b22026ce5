// Server-side sessions behind an HttpOnly cookie.
import type { Db } from './db/open.ts'
import { digest, newSecret } from './secrets.ts'

export const SESSION_COOKIE = 'tarvela_sid'
export const SESSION_DAYS = 30
export const SESSION_MS = SESSION_DAYS * 24 * 3600_000
/** Sessions one account keeps (phones, tablets, browsers); a new sign-in ends the oldest past these. */
export const SESSIONS_PER_ACCOUNT = 10

/** Drops the user's rows of `table` but the `keep` newest. */
export function keepNewest(
  db: Db,
  table: 'sessions' | 'submit_tokens',
  userId: number,
  keep: number,
): void {
  db.prepare(
    `DELETE FROM ${table} WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, keep)
}

export function createSession(db: Db, userId: number, now = Date.now()): string {
  const secret = newSecret()
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(digest(secret), userId, now, now + SESSION_MS)
    keepNewest(db, 'sessions', userId, SESSIONS_PER_ACCOUNT)
  })()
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
