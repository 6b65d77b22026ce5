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

/** A live session: its user and the key its submission tokens are kept under. */
export interface Session {
  userId: number
  key: string
}

/** The live session a cookie value names, or null when it is unknown or expired. */
export function currentSession(
  db: Db,
  secret: string | undefined,
  now = Date.now(),
): Session | null {
  if (!secret || secret.length > 100) return null
  const key = digest(secret)
  const row = db
    .prepare(
      `SELECT s.user_id AS userId FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(key, now) as { userId: number } | undefined
  return row ? { userId: row.userId, key } : null
}

/** The signed-in user's id for a cookie value, or null when it is unknown or expired. */
export function sessionUser(db: Db, secret: string | undefined, now = Date.now()): number | null {
  return currentSession(db, secret, now)?.userId ?? null
}

/** Ends every session of the user, and their submission tokens. */
export function endSessions(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM submit_tokens WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
}

/** Ends the one session a cookie names, and its submission tokens; an unknown value changes nothing. */
export function endSession(db: Db, secret: string | undefined): void {
  if (!secret || secret.length > 100) return
  const key = digest(secret)
  db.transaction(() => {
    db.prepare('DELETE FROM submit_tokens WHERE session_hash = ?').run(key)
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(key)
  })()
}

/**
 * The mark of a phone that signed in: a cookie of its own, apart from the
 * session, so it outlives signing out, a password change and the session's
 * end. It opens nothing; it only lets the phone's sign-in failures be counted
 * on their own, so guesses from other phones and addresses cannot keep it out.
 */
export const PHONE_COOKIE = 'tarvela_phone'
export const PHONE_DAYS = 365
/** Phones one account knows; a sign-in from another forgets the one unseen longest. */
export const PHONES_PER_ACCOUNT = 20

/** Whether the phone whose cookie holds `mark` has signed in to the account before. */
export function knownPhone(db: Db, mark: string | undefined, userId: number, now = Date.now()) {
  if (!mark || mark.length > 100) return false
  return (
    db
      .prepare('SELECT 1 FROM known_phones WHERE mark_hash = ? AND user_id = ? AND expires_at > ?')
      .get(digest(mark), userId, now) !== undefined
  )
}

/**
 * Remembers that the phone signed in to the account, for `PHONE_DAYS` from now,
 * and answers the mark its cookie is to hold: the one it brought when the
 * platform gave it (one phone may know several accounts), else a new one.
 */
export function rememberPhone(db: Db, mark: string | undefined, userId: number, now = Date.now()) {
  const given =
    mark !== undefined &&
    mark.length <= 100 &&
    db.prepare('SELECT 1 FROM known_phones WHERE mark_hash = ?').get(digest(mark)) !== undefined
  const kept = given ? mark : newSecret()
  db.transaction(() => {
    db.prepare('DELETE FROM known_phones WHERE expires_at < ?').run(now)
    db.prepare(
      `INSERT INTO known_phones (mark_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (mark_hash, user_id) DO UPDATE SET created_at = excluded.created_at,
         expires_at = excluded.expires_at`,
    ).run(digest(kept), userId, now, now + PHONE_DAYS * 24 * 3600_000)
    db.prepare(
      `DELETE FROM known_phones WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM known_phones WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, PHONES_PER_ACCOUNT)
  })()
  return kept
}
