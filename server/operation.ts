// Registers catalogue operations: POST, form body, envelope answer. A handler
// returns the result or throws a Refusal; any other fault is logged and
// answered "服务器繁忙".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/open.ts'
import type { AttemptLimits, GuessLimit, WindowLimit } from './guard/limits.ts'
import { Codes, Refusal, Texts, fail, ok } from './envelope.ts'
import { asForm, type Form } from './fields.ts'
import type { UserRow } from './records.ts'
import { SESSION_COOKIE, sessionUser } from './sessions.ts'

export interface Platform {
  db: Db
  dataDir: string
  uploadsDir: string
  demoPassword: string
  publicUrl: string
  /** Filled in once the server listens. */
  listenUrl: string
  wsIdleMs: number
  /** The clock; tests move it to pass the SMS and token time limits. */
  now: () => number
  /** How long an unpaid payment may still be settled. */
  paymentTtlMs: number
  guards: {
    signIn: AttemptLimits
    /** Registration and reset attempts per number and client address, limited as sign-in. */
    accountChecks: AttemptLimits
    /** Refused SMS requests per client address; past a few the address is turned away. */
    smsRefusals: GuessLimit
    /** Registration and reset attempts of everyone per minute. */
    accountChecksPerMinute: WindowLimit
    smsPerAddress: WindowLimit
    smsPerMinute: WindowLimit
    uploadQuota: { count: number; bytes: number }
  }
  /** The admin interface's token; "" when it is off. */
  adminToken: string
  /** Whether a request comes from a page the platform trusts (set once the server is built). */
  trustedPage?: (req: FastifyRequest) => boolean
}

/** What one driver may upload in 24 hours: enough for a certification and its retries. */
export const DEFAULT_UPLOAD_QUOTA = { count: 40, bytes: 120 * 1024 * 1024 }

export interface Call {
  form: Form
  req: FastifyRequest
  reply: FastifyReply
  base: string
  userId: number | null
  /** The signed-in user; throws "请先登录" when there is none. */
  user(): UserRow
}

type Handler = (call: Call) => unknown

export function loadUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND cancelled_at IS NULL').get(id) as
    UserRow | undefined
}

/** The live (not cancelled) account of a phone number. */
export function liveUserByTel(db: Db, tel: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE tel = ? AND cancelled_at IS NULL').get(tel) as
    UserRow | undefined
}

export function answerFault(req: FastifyRequest, err: unknown) {
  if (err instanceof Refusal) return fail(err.message, err.code)
  req.log.error({ err }, 'operation failed')
  return fail(Texts.busy, Codes.busy)
}

export function makeCall(
  p: Platform,
  req: FastifyRequest,
  reply: FastifyReply,
  base: string,
): Call {
  const userId = sessionUser(p.db, req.cookies?.[SESSION_COOKIE], p.now())
  return {
    form: asForm(req.body),
    req,
    reply,
    base,
    userId,
    user() {
      const u = userId === null ? undefined : loadUser(p.db, userId)
      if (!u) throw new Refusal(Texts.notSignedIn, Codes.notSignedIn)
      return u
    },
  }
}

export function operations(
  app: FastifyInstance,
  p: Platform,
  base: (req: FastifyRequest) => string,
) {
  return (path: string, handler: Handler, opts: { auth?: boolean } = {}) => {
    app.post(path, async (req, reply) => {
      try {
        const call = makeCall(p, req, reply, base(req))
        if (opts.auth !== false) call.user()
        return ok((await handler(call)) ?? null)
      } catch (err) {
        return answerFault(req, err)
      }
    })
  }
}
