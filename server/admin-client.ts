// A small typed client of the admin HTTP interface, for browser tests and demos:
//   const admin = adminClient(platform.url, token)
//   const { code } = await admin.lastSms('13800000002')
import type { CreateOrderInput, NoticeInput } from './admin.ts'
import type { Company } from './company.ts'

/**
 * `code` and `sentAt` can both be null, so a caller has to rule that out before using the code.
 */
export interface SmsCode {
  tel: string
  code: string | null
  sentAt: number | null
  used: boolean
}

/**
 * The shared answer of the review, avatar and VIP commands, so a caller can check the account's
 * new state without a second call.
 */
export interface AdminUser {
  userId: number
  tel: string
  audit: number
  auditExplain: string
  vipFlag: number
  vipDate: string | null
  vipExpireDate: string | null
}

export interface PublishedUpdate {
  version: string
  url: string
  size: number
  company: Company
}

/**
 * Raised when the platform answers with a non-zero envelope code, kept in `code` so callers need
 * not match on the message. A failed connection or a body that is not JSON rejects with its own
 * error instead.
 */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'AdminError'
  }
}

export function adminClient(baseUrl: string, token: string) {
  // Posts one command as JSON and unwraps the envelope. `T` is only asserted, never checked at run
  // time, so each method below must name the shape its command really returns.
  const call = async <T>(command: string, body: object = {}): Promise<T> => {
    // Trailing slashes are cut so that a base ending in "/" does not give "//admin/reset".
    const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/admin/${command}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; errorMessage: string; result: T }
    // The envelope's code alone decides success; the HTTP status is not looked at.
    if (env.code !== 0)
      throw new AdminError(env.errorMessage || `admin ${command} failed`, env.code)
    return env.result
  }
  return {
    createOrder: (input: CreateOrderInput = {}) => call<{ orderId: number }>('create-order', input),
    passReview: (tel: string) => call<AdminUser>('pass-review', { tel }),
    refuseReview: (tel: string, explain: string) =>
      call<AdminUser>('refuse-review', { tel, explain }),
    passAvatar: (tel: string) => call<AdminUser>('pass-avatar', { tel }),
    refuseAvatar: (tel: string) => call<AdminUser>('refuse-avatar', { tel }),
    grantVip: (tel: string) => call<AdminUser>('grant-vip', { tel }),
    endVip: (tel: string) => call<AdminUser>('end-vip', { tel }),
    requestReturn: (orderId: number) =>
      call<{ orderId: number; status: number }>('request-return', { orderId }),
    publishNotice: (input: NoticeInput) => call<{ noticeId: number }>('publish-notice', input),
    // `input` is spread into the same flat body as `tel`.
    personalMessage: (tel: string, input: { title: string; content?: string; content1?: string }) =>
      call<{ noticeId: number }>('personal-message', { tel, ...input }),
    setCompany: (changes: Partial<Company>) => call<Company>('set-company', changes),
    lastSms: (tel: string) => call<SmsCode>('last-sms', { tel }),
    /** Moves the platform's clock forward by `ms`; answers the platform's time after the move. */
    advanceClock: (ms: number) => call<{ now: number }>('advance-clock', { ms }),
    reset: () => call<{ reset: true }>('reset'),
    /** Stores an update package and offers it to the clients. */
    publishUpdate: async (bytes: Uint8Array, iosUrl?: string) => {
      // Encoding keeps a "&" or "?" inside `iosUrl` from splitting the query; an empty string is
      // left out like undefined.
      const query = iosUrl ? `?iosUrl=${encodeURIComponent(iosUrl)}` : ''
      const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/admin/publish-update${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/zip', authorization: `Bearer ${token}` },
        body: bytes as BodyInit,
      })
      const env = (await res.json()) as {
        code: number
        errorMessage: string
        result: PublishedUpdate
      }
      if (env.code !== 0)
        throw new AdminError(env.errorMessage || 'admin publish-update failed', env.code)
      return env.result
    },
  }
}

/**
 * Derived from the factory, so a method added there appears here by itself.
 */
export type AdminClient = ReturnType<typeof adminClient>
