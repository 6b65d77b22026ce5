// SMS codes: six digits, valid five minutes, one per number per 24 s. The
// local platform has no SMS gateway; it logs each code and the admin interface
// reads the last one. Ages are measured on the platform's clock, which callers
// pass in (never the system time), so a test can move past the minute.
import { randomInt } from 'node:crypto'
import type { Db } from './db/open.ts'
import { Refusal } from './envelope.ts'

export const CODE_VALID_MS = 5 * 60_000
/**
 * The wait before a number gets another code: no longer than the client's
 * shortest countdown (the registration page gives its button back after 24 s),
 * or a driver who asks again when the button allows it is refused. The limits
 * per client address and for the whole platform stop a flood; a request this
 * rule refuses takes no slot of the platform's.
 */
export const RESEND_MS = 24_000
/** Wrong tries after which a code is spent, so six digits cannot be walked through. */
export const MAX_TRIES = 5

interface CodeRow {
  id: number
  code: string
  created_at: number
  attempts: number
  used_at: number | null
}

function last(db: Db, tel: string): CodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel) as
    CodeRow | undefined
}

/** Throws the refusal a driver sees when the number had a code less than `RESEND_MS` ago. */
export function checkResend(db: Db, tel: string, now: number): void {
  const prev = last(db, tel)
  if (prev && now - prev.created_at < RESEND_MS) {
    throw new Refusal('验证码发送过于频繁，请稍后再试')
  }
}

export function sendCode(db: Db, tel: string, now: number): string {
  checkResend(db, tel, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)').run(tel, code, now)
  return code
}

/** Checks and spends the number's last code; throws the refusal a driver sees. */
export function useCode(db: Db, tel: string, code: string, now: number): void {
  const row = last(db, tel)
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码')
  if (now - row.created_at > CODE_VALID_MS) throw new Refusal('验证码已过期，请重新获取')
  if (row.code !== code.trim()) {
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(
      attempts,
      attempts >= MAX_TRIES ? now : null,
      row.id,
    )
    throw new Refusal('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}

export function lastCode(db: Db, tel: string) {
  const row = last(db, tel)
  return row ? { tel, code: row.code, sentAt: row.created_at, used: row.used_at !== null } : null
}
