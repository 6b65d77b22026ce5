// Random identifiers handed to clients (session cookies, submission tokens) are
// stored only as their SHA-256, so a copy of the database cannot replay them.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/open.ts'

export const newSecret = (bytes = 32) => randomBytes(bytes).toString('base64url')

export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex')

/**
 * Stores a secret issued to a user, valid `validMs` from `now`, so that none
 * pile up: in the same commit the expired rows of `table` go (found by their
 * indexed expiry), and of the user's rows only the `keep` newest stay.
 */
export function keepSecret(
  db: Db,
  table: 'sessions' | 'submit_tokens',
  secret: string,
  userId: number,
  now: number,
  { validMs, keep }: { validMs: number; keep: number },
): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM ${table} WHERE expires_at < ?`).run(now)
    db.prepare(
      `INSERT INTO ${table} (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    ).run(digest(secret), userId, now, now + validMs)
    db.prepare(
      `DELETE FROM ${table} WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, keep)
  })()
}

/** Compares two texts without leaking where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}
