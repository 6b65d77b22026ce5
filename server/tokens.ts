// One-time submission tokens for finishing an order and publishing a post.
import type { Db } from './db/open.ts'
import { Refusal } from './envelope.ts'
import { digest, newSecret } from './secrets.ts'
import type { Session } from './sessions.ts'

export const TOKEN_VALID_MS = 30 * 60_000
/**
 * Tokens one session (a phone) keeps; its older ones are dropped as new ones
 * are issued. The client fetches one each time the order detail or the
 * publishing page shows, and submits with the last one it fetched, so pages
 * opened on another phone of the same driver leave this phone's tokens alone.
 * An account keeps at most 10 sessions, so a driver holds at most ten times these.
 */
export const TOKENS_PER_SESSION = 20

/**
 * Issues a token bound to the signed-in session. Without a session the caller
 * still gets a token of the same form, but it is not kept: no submission
 * accepts it, and fetches without a session cannot fill the table.
 */
export function issueToken(db: Db, session: Session | null, now = Date.now()): string {
  const token = newSecret(18)
  if (session === null) return token
  // in one commit: expired tokens go (found by their indexed expiry), and of the
  // session's own only the newest stay
  db.transaction(() => {
    db.prepare('DELETE FROM submit_tokens WHERE expires_at < ?').run(now)
    db.prepare(
      `INSERT INTO submit_tokens (token_hash, user_id, session_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(digest(token), session.userId, session.key, now, now + TOKEN_VALID_MS)
    db.prepare(
      `DELETE FROM submit_tokens WHERE session_hash = ? AND rowid NOT IN
         (SELECT rowid FROM submit_tokens WHERE session_hash = ?
          ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(session.key, session.key, TOKENS_PER_SESSION)
  })()
  return token
}

/** Spends a token; a missing, expired, used or foreign one is refused. */
export function spendToken(db: Db, token: string, userId: number, now = Date.now()): void {
  const refuse = () => new Refusal('页面已过期，请返回后重试')
  if (!token || token.length > 100) throw refuse()
  const row = db
    .prepare('SELECT user_id, expires_at, used_at FROM submit_tokens WHERE token_hash = ?')
    .get(digest(token)) as { user_id: number | null; expires_at: number; used_at: number | null }
  if (!row || row.used_at !== null || row.expires_at < now || row.user_id !== userId) throw refuse()
  db.prepare('UPDATE submit_tokens SET used_at = ? WHERE token_hash = ?').run(now, digest(token))
}
