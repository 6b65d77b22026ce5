// Passwords are stored as scrypt hashes with a random salt per account.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/**
 * Each hash stores N, r and p, so new values here apply to new hashes while old ones still verify.
 * KEYLEN is not stored: changing it makes every existing hash fail the length comparison.
 */
const N = 16384
const r = 8
const p = 1
const KEYLEN = 32

/**
 * Memory need is about 128 * n * rr bytes, 16 MiB for 16384 and 8; parameters needing more than
 * maxmem reject.
 */
function derive(password: string, salt: Buffer, n: number, rr: number, pp: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, r, p)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, rr, pp, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), +n, +rr, +pp)
  // timingSafeEqual throws on buffers of unequal length, so lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
