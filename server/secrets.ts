// Random identifiers handed to clients (session cookies, submission tokens) are
// stored only as their SHA-256, so a copy of the database cannot replay them.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export const newSecret = (bytes = 32) => randomBytes(bytes).toString('base64url')

export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex')

/** Compares two texts without leaking where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}
