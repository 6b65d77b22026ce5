// Every answer of a catalogue path is HTTP 200 with this envelope; a refusal
// carries a non-zero code and a short text a driver understands.

export interface Envelope {
  code: number
  errorMessage: string
  result: unknown
}

export const Codes = {
  ok: 0,
  refused: 1,
  badRequest: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  busy: 500,
} as const

/** A refusal that is answered as an envelope; thrown anywhere inside an operation. */
export class Refusal extends Error {
  readonly code: number
  constructor(message: string, code: number = Codes.refused) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}

export const ok = (result: unknown = null): Envelope => ({ code: 0, errorMessage: '', result })

export const fail = (errorMessage: string, code: number = Codes.refused): Envelope => ({
  code,
  errorMessage,
  result: null,
})

export const Texts = {
  notSignedIn: '请先登录',
  badParams: '请求参数不正确',
  busy: '服务器繁忙',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  badUrl: '请求地址不正确',
  foreignOrigin: '请求来源不被允许',
  tooManyTries: '尝试次数过多，请稍后再试',
  badCredentials: '账号或密码错误',
} as const
