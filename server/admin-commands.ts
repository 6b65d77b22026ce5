// What the admin commands do: hall orders, reviews, memberships, return
// requests, notices, the company record, SMS codes, update packages and the
// reset to the demo data. `admin.ts` names the commands and says how the CLI,
// the HTTP interface and the typed client reach each of these.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { PlatformClock } from './clock.ts'
import type { Db } from './db/open.ts'
import { resetToDemo } from './db/seed.ts'
import { findPlace } from './demo/places.ts'
import { writeCompany } from './company.ts'
import type { CreateOrderInput, NoticeInput, PlaceInput } from './admin.ts'
import { Refusal } from './envelope.ts'
import { toCents } from './money.ts'
import { insertOrder, requestReturn, type NewPlace } from './orders.ts'
import { liveUserByTel } from './operation.ts'
import { grantMembership } from './payments.ts'
import { userRecord, type UserRow } from './records.ts'
import { lastCode } from './sms.ts'
import { PERSONAL_MESSAGE, PLATFORM_NOTICE } from './routes/articles.ts'
import { publishUpdate } from './updates.ts'

/**
 * What the commands work on. The database serves them all, while the demo password and uploads
 * folder are needed only by the reset, and the data folder and public address only by publishing
 * an update.
 */
export interface AdminContext {
  db: Db
  demoPassword: string
  uploadsDir: string
  dataDir: string
  /** Base of the addresses the platform hands out ('' = relative). */
  publicUrl: string
  /** The running platform's clock; absent for commands run on the data alone (the CLI). */
  clock?: PlatformClock
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * Resolves either form of a place. "金水区 花园路88号" splits at the space into the name to look up and
 * the street; without a street the detail is 物流园区. `what` only words the refusals of the full
 * form.
 */
function place(input: PlaceInput, what: string): NewPlace {
  if (typeof input === 'string') {
    const [name, ...rest] = input.trim().split(/\s+/)
    const p = findPlace(name)
    if (!p) throw new Refusal(`未知地点 ${name}（请写区县名，如 郑州市金水区）`)
    return { ...p, detail: rest.join(' ') || '物流园区' }
  }
  const { province, city, district, latitude, longitude } = input
  // Each part must be a string of 1 to 29 characters.
  if (
    ![province, city, district].every((s) => typeof s === 'string' && s.length > 0 && s.length < 30)
  ) {
    throw new Refusal(`${what}缺少省市区`)
  }
  // Number.isFinite converts nothing, so a coordinate sent as the string "34.7" is refused too.
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Refusal(`${what}坐标不正确`)
  }
  // Only the known fields are copied; a long detail is cut at 60 characters, not refused.
  return {
    province,
    city,
    district,
    detail: String(input.detail ?? '').slice(0, 60),
    latitude,
    longitude,
  }
}

const list = (v: PlaceInput | PlaceInput[] | undefined, fallback: string) =>
  v === undefined ? [fallback] : Array.isArray(v) ? v : [v]

/**
 * Refuses when no user is found, so callers use the row without a check of their own.
 */
function userByTel(db: Db, tel: unknown): UserRow {
  const u = liveUserByTel(db, String(tel ?? ''))
  if (!u) throw new Refusal(`用户 ${String(tel)} 不存在`)
  return u
}

/**
 * Returns epoch milliseconds; the input is China time, eight hours ahead of UTC.
 */
function parseLoadTime(s: string | undefined, now: number): number {
  if (s === undefined || s === '') {
    // Shifted by 8 hours, the UTC getters read the China date. At 17:00 UTC on 1 May it is already
    // 2 May in China, so the default is 3 May 08:00 there, which is 3 May 00:00 UTC.
    const tomorrow = new Date(now + 8 * 3600_000 + 24 * 3600_000)
    return (
      Date.UTC(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth(), tomorrow.getUTCDate(), 8) -
      8 * 3600_000
    )
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(s.trim())
  if (!m) throw new Refusal('装货时间格式应为 YYYY-MM-DD HH:mm')
  // Date.UTC counts months from 0. "2025-05-01 08:00" gives midnight UTC of that day.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) - 8 * 3600_000
}

/**
 * The fallback stands in for undefined only; an empty or too long value is refused, never cut. An
 * empty fallback thus makes the field required.
 */
const short = (v: unknown, fallback: string, max = 60) => {
  const s = v === undefined ? fallback : String(v)
  if (!s || s.length > max) throw new Refusal('字段过长或为空')
  return s
}

export function adminCommands(ctx: AdminContext) {
  const { db } = ctx
  // Looks the user up again, so a reply built after an update shows the new state.
  const summary = (tel: string) => userRecord(userByTel(db, tel), '')
  return {
    createOrder(input: CreateOrderInput = {}) {
      const now = Date.now()
      const deposit = toCents(input.deposit ?? 300)
      if (deposit === null) throw new Refusal('保证金金额不正确')
      const shipper = userByTel(db, input.shipperTel ?? '13900000001')
      if (shipper.user_type !== 1) throw new Refusal('发货人必须是货主账号')
      const weight = input.cargoWeight ?? 10000
      if (!Number.isInteger(weight) || weight < 0 || weight > 1_000_000)
        throw new Refusal('货物重量不正确')
      // The fields are checked while the argument is built, so a refused place, text or time ends
      // the command before insertOrder is called.
      const orderId = db.transaction(() =>
        insertOrder(db, {
          shipperId: shipper.id,
          start: list(input.from, '郑州市金水区').map((p) => place(p, '装货地')),
          end: list(input.to, '洛阳市西工区').map((p) => place(p, '卸货地')),
          zxType: short(input.zxType, '整车', 10),
          carLength: short(input.carLength, '9.6米', 10),
          carType: short(input.carType, '高栏', 10),
          content: short(input.content, '日用百货'),
          cargoWeight: weight,
          depositCents: deposit,
          loadTime: parseLoadTime(input.loadTime, now),
          addTime: now,
        }),
      )()
      return { orderId }
    },
    passReview(tel: string) {
      const u = userByTel(db, tel)
      // Also clears the explanation an earlier refusal left.
      db.prepare("UPDATE users SET audit = 2, audit_explain = '' WHERE id = ?").run(u.id)
      return summary(tel)
    },
    refuseReview(tel: string, explain: string) {
      const u = userByTel(db, tel)
      db.prepare('UPDATE users SET audit = 3, audit_explain = ? WHERE id = ?').run(
        String(explain ?? '').slice(0, 100),
        u.id,
      )
      return summary(tel)
    },
    /** The head photo handed in on its own becomes the driver's picture. */
    passAvatar(tel: string) {
      const u = userByTel(db, tel)
      const row = db
        .prepare('SELECT submitted_user_img AS img FROM users WHERE id = ?')
        .get(u.id) as { img: string }
      // Without this check the update below would overwrite the current picture with an empty one.
      if (!row.img) throw new Refusal(`用户 ${tel} 没有待审核的头像`)
      // SQL reads the right-hand sides from the row as it was, so the picture is copied before its
      // source is cleared.
      db.prepare(
        "UPDATE users SET user_img = submitted_user_img, submitted_user_img = '' WHERE id = ?",
      ).run(u.id)
      return summary(tel)
    },
    refuseAvatar(tel: string) {
      const u = userByTel(db, tel)
      // The picture in use stays; only the submitted one is dropped.
      db.prepare("UPDATE users SET submitted_user_img = '' WHERE id = ?").run(u.id)
      return summary(tel)
    },
    grantVip(tel: string) {
      grantMembership(db, userByTel(db, tel).id)
      return summary(tel)
    },
    endVip(tel: string) {
      db.prepare('UPDATE users SET vip_start = NULL, vip_expire = NULL WHERE id = ?').run(
        userByTel(db, tel).id,
      )
      return summary(tel)
    },
    requestReturn(orderId: number) {
      // Calls the imported function, not this method: a method's name is not in scope in its own
      // body.
      requestReturn(db, Number(orderId))
      return { orderId: Number(orderId), status: 4 }
    },
    publishNotice(input: NoticeInput) {
      // Runs first: a missing input is refused here as an empty title, before its other fields are
      // read.
      const title = short(input?.title, '', 100)
      const addType = input.addType ?? PLATFORM_NOTICE
      if (addType !== PLATFORM_NOTICE && addType !== PERSONAL_MESSAGE)
        throw new Refusal('addType 应为 5 或 7')
      // A platform notice belongs to no user, and a tel given with it is ignored.
      const userId = addType === PERSONAL_MESSAGE ? userByTel(db, input.tel).id : null
      // Ready markup wins over plain text and is stored unescaped. Otherwise "a\nb" becomes two
      // paragraphs, each escaped.
      const content1 =
        input.content1 ??
        String(input.content ?? '')
          .split('\n')
          .map((l) => `<p>${escapeHtml(l)}</p>`)
          .join('')
      // Measured on the markup: a plain line of 10 characters counts as 17 with its paragraph
      // tags.
      if (content1.length > 20_000) throw new Refusal('内容过长')
      const r = db
        .prepare(
          'INSERT INTO notices (add_type, user_id, title, content1, add_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(addType, userId, title, content1, Date.now())
      return { noticeId: Number(r.lastInsertRowid) }
    },
    personalMessage(tel: string, input: Omit<NoticeInput, 'addType' | 'tel'>) {
      // The type and tel come after the spread, so they override any in the input. `this` requires
      // the call to be made on the commands object.
      return this.publishNotice({ ...input, addType: PERSONAL_MESSAGE, tel })
    },
    setCompany(changes: Record<string, unknown>) {
      return writeCompany(db, changes ?? {})
    },
    lastSms(tel: string) {
      // A number without a code gets an answer of nulls, not a refusal.
      return lastCode(db, String(tel ?? '')) ?? { tel, code: null, sentAt: null, used: false }
    },
    /** Moves the running platform's clock forward, past a code's resend minute for instance. */
    advanceClock(ms: number) {
      if (!ctx.clock) throw new Refusal('只有运行中的平台可以拨动时钟')
      return { now: ctx.clock.advance(Number(ms)) }
    },
    /** Stores an update package and offers its version to the clients. */
    publishUpdate(bytes: Uint8Array, iosUrl?: string) {
      return publishUpdate(db, ctx.dataDir, ctx.publicUrl, bytes, iosUrl)
    },
    async reset() {
      // Awaited before the uploads are removed, so a failed reset leaves the files in place.
      await resetToDemo(db, ctx.demoPassword)
      try {
        for (const f of readdirSync(ctx.uploadsDir))
          rmSync(join(ctx.uploadsDir, f), { force: true })
      } catch {
        // no uploads folder yet
      }
      return { reset: true }
    },
  }
}

/**
 * Derived from the function, so a changed method signature is checked against the command table
 * and reaches the typed client's results.
 */
export type AdminCommands = ReturnType<typeof adminCommands>
