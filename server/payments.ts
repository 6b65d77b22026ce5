// Sandbox payments. The providers lie outside the platform; this is the payment
// service's counterpart for local use: a payment is created pending with the
// amount the platform charges for its purpose, and settling it in the sandbox
// applies its effect (order taken, membership granted, post listed). A payment
// settles only while what allowed it still holds: it is not older than its
// time to live, the checks made at its creation pass again and the price is
// still the amount it was made for; otherwise nothing is charged.
import type { Db } from './db/open.ts'
import { Refusal } from './envelope.ts'
import { readCompany } from './company.ts'
import { toCents, yuan } from './money.ts'
import { orderState, Status, takeOrder } from './orders.ts'
import { isMember, type UserRow } from './records.ts'
import { newSecret } from './secrets.ts'
import { plusYear } from './time.ts'

export const Purpose = { deposit: 1, listing: 2, membership: 3 } as const
/** How long an unpaid payment may still be settled (PAYMENT_MINUTES). */
export const DEFAULT_PAYMENT_TTL_MS = 30 * 60_000
export type Provider = 'wxpay' | 'alipay'

export interface PaymentOrder {
  provider: Provider
  paymentId: string
  amount: string
  sandboxPayUrl: string
}

const wrongAmount = () => new Refusal('支付金额不正确')

/** What the platform charges the user for the purpose and target, in cents. */
function price(db: Db, user: UserRow, purpose: number, targetId: number, now: number): number {
  if (purpose === Purpose.deposit) {
    if (user.audit !== 2) throw new Refusal('请先完成实名认证')
    if (!isMember(user, now)) throw new Refusal('请先开通会员')
    const o = orderState(db, targetId)
    if (!o) throw new Refusal('订单不存在')
    if (o.status !== Status.open) throw new Refusal('该货源已被接单')
    if (o.deposit_cents <= 0) throw new Refusal('请先联系货主确定保证金')
    return o.deposit_cents
  }
  if (purpose === Purpose.listing) {
    const p = db.prepare('SELECT user_id, listed FROM posts WHERE id = ?').get(targetId) as
      { user_id: number; listed: number } | undefined
    if (!p || p.user_id !== user.id) throw new Refusal('信息不存在')
    if (p.listed) throw new Refusal('该信息已支付')
    return toCents(readCompany(db).dreDradingMoney) ?? 0
  }
  if (purpose === Purpose.membership) return toCents(readCompany(db).yearMoneyD) ?? 0
  throw new Refusal('支付类型不正确')
}

export function createPayment(
  db: Db,
  user: UserRow,
  provider: Provider,
  purpose: number,
  targetId: number,
  total: string,
  now = Date.now(),
): PaymentOrder {
  const cents = price(db, user, purpose, targetId, now)
  const asked = toCents(total)
  if (asked === null || asked !== cents || cents <= 0) throw wrongAmount()
  const id = newSecret(16)
  db.prepare(
    `INSERT INTO payments (id, user_id, purpose, target_id, amount_cents, provider, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(id, user.id, purpose, purpose === Purpose.membership ? 0 : targetId, cents, provider, now)
  return { provider, paymentId: id, amount: yuan(cents), sandboxPayUrl: `/sandbox/pay/${id}` }
}

/** The answer to settling a payment whose reason no longer holds: what is refused now, and that nothing is charged. */
const stale = (reason: string) => `${reason}，本次未扣款`
/** A deposit for an order taken since its payment was made. */
export const TAKEN_MEANWHILE = stale('该货源已被接单')
export const EXPIRED = stale('支付单已过期，请重新支付')
export const PRICE_CHANGED = stale('金额已变更，请重新支付')

export type SettleAnswer = { ok: true } | { ok: false; message: string }

interface PaymentRow {
  id: string
  user_id: number
  purpose: number
  target_id: number
  amount_cents: number
  provider: string
  status: string
  created_at: number
}

export function findPayment(db: Db, id: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

/**
 * Why a pending payment may no longer be settled, or null while it may: the
 * creation's checks run again on the platform's clock, and the price must be
 * the amount the payment was made for.
 */
function staleness(db: Db, p: PaymentRow, now: number, ttlMs: number): string | null {
  if (now - p.created_at > ttlMs) return EXPIRED
  const user = db
    .prepare('SELECT * FROM users WHERE id = ? AND cancelled_at IS NULL')
    .get(p.user_id) as UserRow | undefined
  // an account cancelled since the payment was made gets nothing: an order
  // given to it could never be finished and would be lost to the hall
  if (!user) return '账号已注销，款项已退回'
  let cents: number
  try {
    cents = price(db, user, p.purpose, p.target_id, now)
  } catch (err) {
    if (err instanceof Refusal) return stale(err.message)
    throw err
  }
  return cents === p.amount_cents ? null : PRICE_CHANGED
}

/** The sandbox's answer to "pay" or "fail" for one payment. */
export function settle(
  db: Db,
  id: string,
  action: string,
  now = Date.now(),
  ttlMs = DEFAULT_PAYMENT_TTL_MS,
): SettleAnswer {
  return db.transaction((): SettleAnswer => {
    const p = findPayment(db, id)
    if (!p) return { ok: false, message: '支付单不存在' }
    if (p.status === 'paid') return { ok: false, message: '订单已支付' }
    if (p.status !== 'pending') return { ok: false, message: '支付单已失效' }
    if (action !== 'pay' && action !== 'fail') return { ok: false, message: '未知操作' }
    const voided = (message: string): SettleAnswer => {
      db.prepare("UPDATE payments SET status = 'void', settled_at = ? WHERE id = ?").run(now, id)
      return { ok: false, message }
    }
    // Whatever no longer holds is refused before the provider charges anything.
    const reason = staleness(db, p, now, ttlMs)
    if (reason) return voided(reason)
    if (action === 'fail') return { ok: false, message: '余额不足' }
    if (!apply(db, p, now)) {
      return voided(p.purpose === Purpose.deposit ? TAKEN_MEANWHILE : '支付单已失效')
    }
    db.prepare("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ?").run(now, id)
    return { ok: true }
  })()
}

function apply(db: Db, p: PaymentRow, now: number): boolean {
  if (p.purpose === Purpose.deposit) return takeOrder(db, p.target_id, p.user_id, now)
  if (p.purpose === Purpose.listing) {
    const r = db
      .prepare(
        'UPDATE posts SET listed = 1, listed_at = ? WHERE id = ? AND user_id = ? AND listed = 0',
      )
      .run(now, p.target_id, p.user_id)
    return r.changes === 1
  }
  grantMembership(db, p.user_id, now)
  return true
}

/** A year of membership from now, or added to a membership still running. */
export function grantMembership(db: Db, userId: number, now = Date.now()): void {
  const u = db.prepare('SELECT vip_start, vip_expire FROM users WHERE id = ?').get(userId) as
    Pick<UserRow, 'vip_start' | 'vip_expire'> | undefined
  if (!u) throw new Refusal('用户不存在')
  const running = isMember(u, now)
  const start = running && u.vip_start !== null ? u.vip_start : now
  const expire = plusYear(running && u.vip_expire !== null ? u.vip_expire : now)
  db.prepare('UPDATE users SET vip_start = ?, vip_expire = ? WHERE id = ?').run(
    start,
    expire,
    userId,
  )
}
