// One-time submission tokens for finishing an order and publishing a post.
import type { Db } from './db/open.ts'
import { Refusal } from './envelope.ts'
import { digest, keepSecret, newSecret } from './secrets.ts'

export const TOKEN_VALID_MS = 30 * 60_000
/**
 * Tokens one driver keeps; older ones are dropped as new ones are issued. The
 * client fetches one each time the order detail or the publishing page shows,
 * and submits with the last one it fetched.
 */
export const TOKENS_PER_DRIVER = 20

/**
 * Issues a token bound to the signed-in user. Without a session the caller still
 * gets a token of the same form, but it is not kept: no submission accepts it,
 * and fetches without a session cannot fill the table.
 */
export function issueToken(db: Db, userId: number | null, now = Date.now()): string {
  const token = newSecret(18)
  if (userId === null) return token
  keepSecret(db, 'submit_tokens', token, userId, now, {
    validMs: TOKEN_VALID_MS,
    keep: TOKENS_PER_DRIVER,
  })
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
