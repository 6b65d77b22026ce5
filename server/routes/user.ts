// Accounts: SMS codes, registration, sign-in, sessions, password change,
// certification submission, the user and company records, cancellation.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readCompany } from '../company.ts'
import { Codes, Refusal, Texts } from '../envelope.ts'
import { int, phone, text, type Form } from '../fields.ts'
import { isCardNo } from '../id-card.ts'
import { liveUserByTel, operations, type Platform } from '../operation.ts'
import { inProgress } from '../orders.ts'
import { checkPassword, hashPassword } from '../passwords.ts'
import { newSecret } from '../secrets.ts'
import { UserTypes, absolute, userRecord } from '../records.ts'
import {
  PHONE_COOKIE,
  PHONE_DAYS,
  SESSION_COOKIE,
  SESSION_DAYS,
  createSession,
  endSession,
  endSessions,
  knownPhone,
  rememberPhone,
} from '../sessions.ts'
import type { PlatformSwitches } from '../settings.ts'
import { checkResend, sendCode, useCode } from '../sms.ts'
import { addressKey } from '../guard/limits.ts'
import { issuedUpload } from './uploads.ts'

const DRIVER = UserTypes.driver

let dummyHash: Promise<string> | undefined
/** A hash no password matches, checked for numbers without an account. */
const unknownAccountHash = () => (dummyHash ??= hashPassword(newSecret()))

function driverType(form: Form) {
  if (int(form, 'userType', 0, 9) !== DRIVER) throw new Refusal('请使用司机账号登录')
}

function newPassword(form: Form, name: string) {
  const value = text(form, name, { max: 64, required: '请输入密码' })
  if (value.length < 6) throw new Refusal('密码至少6位')
  return value
}

export function userRoutes(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
  switches: Partial<PlatformSwitches> = {},
) {
  const op = operations(app, p, base)
  const { db } = p
  const liveUser = (tel: string) => liveUserByTel(db, tel)

  /**
   * Registration and reset tell whether a number has an account, as the driver
   * needs; so they are limited as sign-in is, per the numbers named and client
   * address and per address by the numbers it was refused on (a refusal counts
   * as a failure, from the moment the attempt is taken in), and for the whole
   * platform per minute.
   */
  async function accountCheck(
    req: FastifyRequest,
    subject: string,
    work: () => Promise<void>,
  ): Promise<void> {
    const now = p.now()
    const attempt = p.guards.accountChecks.take(subject, { address: addressKey(req.ip) }, now)
    if (!attempt) throw new Refusal(Texts.tooManyTries)
    if (!p.guards.accountChecksPerMinute.take('all', now)) {
      attempt.release()
      throw new Refusal(Texts.tooManyTries)
    }
    try {
      await work()
      attempt.succeed()
    } catch (err) {
      if (err instanceof Refusal) attempt.fail(p.now())
      else attempt.release()
      throw err
    }
  }

  op(
    '/user/sendMessages',
    ({ form, req }) => {
      const tel = phone(form, 'tel', '请填写正确手机号码')
      // per client address and for the whole platform, so the sender cannot flood
      // numbers; the platform's budget is spent only by codes sent, and an address
      // refused again and again is turned away before it is asked
      const now = p.now()
      const address = addressKey(req.ip)
      const refusals = p.guards.smsRefusals.take([address], now)
      if (!refusals) throw new Refusal(Texts.tooManyTries)
      try {
        if (!p.guards.smsPerAddress.take(address, now)) throw new Refusal(Texts.tooManyTries)
        checkResend(db, tel, now)
      } catch (err) {
        refusals.fail(now)
        throw err
      }
      refusals.succeed()
      if (!p.guards.smsPerMinute.take('all', now)) throw new Refusal(Texts.tooManyTries)
      const code = sendCode(db, tel, now)
      // there is no SMS gateway: the code goes to the log and the admin interface
      req.log.info({ tel, code }, `SMS code for ${tel}: ${code}`)
    },
    { auth: false },
  )

  op(
    '/user/register',
    async ({ form, req }) => {
      const code = text(form, 'code', { max: 10, required: '请输入验证码' })
      const referee = text(form, 'pUserName', { max: 20, required: '请输入推荐人账号' })
      const password = newPassword(form, 'passWord')
      const tel = phone(form, 'userName')
      driverType(form)
      await accountCheck(req, `register:${tel}>${referee}`, async () => {
        if (liveUser(tel)) throw new Refusal('该手机号已注册')
        if (referee === tel || !liveUser(referee)) throw new Refusal('推荐人不存在')
        // the code is checked on its own, so wrong tries are counted
        useCode(db, tel, code, p.now())
        const hash = await hashPassword(password)
        db.prepare(
          'INSERT INTO users (tel, user_type, password_hash, referee_tel, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(tel, DRIVER, hash, referee, p.now())
      })
    },
    { auth: false },
  )

  op(
    '/user/login',
    async ({ form, reply, req, base }) => {
      const tel = phone(form, 'userName')
      const password = text(form, 'passWord', { max: 64, required: '请输入密码' })
      driverType(form)
      // failures lock the account from one address, or from one phone that signed
      // in to it before; the account as a whole only slows down (guard/limits.ts).
      // Every limit answers alike, so a guess cannot tell which numbers have accounts
      const u = liveUser(tel)
      const mark = req.cookies?.[PHONE_COOKIE]
      const known = u !== undefined && knownPhone(db, mark, u.id, p.now())
      // the attempt counts from here, so attempts sent at once are no more guesses
      const attempt = p.guards.signIn.take(
        `tel:${tel}`,
        { address: addressKey(req.ip), knownPhone: known ? mark : undefined },
        p.now(),
      )
      if (!attempt) throw new Refusal(Texts.tooManyTries)
      let right: boolean
      try {
        // an unknown number costs the same time as a wrong password
        right = await checkPassword(password, u?.password_hash ?? (await unknownAccountHash()))
      } catch (err) {
        attempt.release()
        throw err
      }
      if (!u || !right) {
        attempt.fail(p.now())
        throw new Refusal(Texts.badCredentials)
      }
      attempt.succeed()
      if (u.user_type !== DRIVER) throw new Refusal('该账号不是司机账号')
      const cookie = {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: req.protocol === 'https',
      } as const
      reply.setCookie(SESSION_COOKIE, createSession(db, u.id, p.now()), {
        ...cookie,
        maxAge: SESSION_DAYS * 24 * 3600,
      })
      reply.setCookie(PHONE_COOKIE, rememberPhone(db, mark, u.id, p.now()), {
        ...cookie,
        maxAge: PHONE_DAYS * 24 * 3600,
      })
      return userRecord(u, base)
    },
    { auth: false },
  )

  // signing out ends this browser's session only; the stored keys stay with the client.
  // Switched off, the path is unknown, as on a platform that has no sign-out.
  if (switches.signOutRoute !== false)
    op(
      '/user/logout',
      ({ req, reply }) => {
        endSession(db, req.cookies?.[SESSION_COOKIE])
        reply.clearCookie(SESSION_COOKIE, { path: '/' })
      },
      { auth: false },
    )

  op(
    '/user/checkLogin',
    ({ user }) => {
      if (!switches.checkLoginAlways) user()
    },
    { auth: false },
  )

  op('/user/indexMain', ({ form, user }) => {
    const u = user()
    if (text(form, 'paramId', { max: 20 }) !== String(u.id))
      throw new Refusal('请重新登录', Codes.notSignedIn)
  })

  op(
    '/user/updatePassWord',
    async ({ form, req }) => {
      const code = text(form, 'code', { max: 10, required: '请输入验证码' })
      const password = newPassword(form, 'newPassWord')
      const tel = phone(form, 'tel')
      driverType(form)
      await accountCheck(req, `reset:${tel}`, async () => {
        const u = liveUser(tel)
        if (!u || u.user_type !== DRIVER) throw new Refusal('账号不存在')
        useCode(db, tel, code, p.now())
        const hash = await hashPassword(password)
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id)
          // a new password ends every session of the account
          endSessions(db, u.id)
        })()
      })
    },
    { auth: false },
  )

  op('/user/getUserInfo', ({ user, base }) => userRecord(user(), base))

  op(
    '/user/getCompanyInfo',
    ({ base }) => {
      const c = readCompany(db)
      return {
        ...c,
        appAndroidUploadUrlDre: absolute(base, c.appAndroidUploadUrlDre),
        appIphoneUploadUrlDre: absolute(base, c.appIphoneUploadUrlDre),
      }
    },
    { auth: false },
  )

  op('/user/cancelUserById', ({ user, reply }) => {
    const u = user()
    const busy = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status IN (${inProgress.join(',')})`,
      )
      .get(u.id) as { n: number }
    if (busy.n > 0) throw new Refusal('您有进行中的订单，暂不能注销')
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET cancelled_at = ?, real_name = '', card_number = '', user_img = '',
           referee_img = '', node_img = '', card_a_img = '', card_b_img = '', nick_name = '',
           submitted_user_img = '' WHERE id = ?`,
      ).run(Date.now(), u.id)
      endSessions(db, u.id)
    })()
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
  })

  op('/user/info/addAuditInfo', ({ form, user }) => {
    const u = user()
    const realName = text(form, 'realName', { max: 30, required: '请输入真实姓名' })
    const cardNumber = text(form, 'cardNumber', { max: 18, required: '请输入身份证号' })
    if (!isCardNo(cardNumber)) throw new Refusal('请输入正确的身份证号')
    const image = (name: string, message: string) => {
      const path = issuedUpload(db, text(form, name, { max: 300 }), u.id)
      if (!path) throw new Refusal(message)
      return path
    }
    const cardA = image('cardAimg', '请上传身份证正面')
    const cardB = image('cardBimg', '请上传身份证反面')
    const node = image('nodeImg', '请上传驾驶证')
    const referee = image('refereeImg', '请上传行驶证')
    const head = image('userImg', '请上传头像')
    driverType(form)
    if (u.audit === 2) throw new Refusal('您已通过实名认证')
    db.prepare(
      `UPDATE users SET real_name = ?, card_number = ?, card_a_img = ?, card_b_img = ?, node_img = ?,
         referee_img = ?, user_img = ?, audit = 1, audit_explain = '' WHERE id = ?`,
    ).run(realName, cardNumber.toUpperCase(), cardA, cardB, node, referee, head, u.id)
  })

  // the avatar page hands in a head photo on its own; it waits for the platform's
  // review (admin pass-avatar / refuse-avatar) and replaces the picture only then
  op('/user/info/submitUserImg', ({ form, user }) => {
    const u = user()
    const path = issuedUpload(db, text(form, 'userImg', { max: 300 }), u.id)
    if (!path) throw new Refusal('请上传图片')
    db.prepare('UPDATE users SET submitted_user_img = ? WHERE id = ?').run(path, u.id)
    return '头像已提交审核'
  })
}
