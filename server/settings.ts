// Run-time settings of the local platform, read from the environment. The
// defaults are documented in server/README.md; nothing else in the code base
// carries a default password or port.
import { resolve } from 'node:path'
import type { ConnectionLimits, RequestTimeouts } from './guard/connections.ts'
import { parseOrigins } from './guard/origin.ts'
import { parseTrustedProxies, type TrustedProxies } from './guard/proxy.ts'
import { DEFAULT_UPLOAD_QUOTA } from './operation.ts'
import { DEFAULT_PAYMENT_TTL_MS } from './payments.ts'

export const DEFAULT_PORT = 8080
export const DEFAULT_DATA_DIR = './data'
/** Password of the demo accounts when DEMO_PASSWORD is not set (documented, not a secret). */
export const DEFAULT_DEMO_PASSWORD = 'tarvela123'
export const DEFAULT_HOST = 'localhost'

/**
 * Switches that make the platform answer as a platform that speaks only the
 * client's catalogue might: for trying the client against one, not for running.
 */
export interface PlatformSwitches {
  /** Off: `/user/logout` is answered as an unknown path ("接口不存在"). SIGN_OUT_ROUTE=off. */
  signOutRoute: boolean
  /** `/user/checkLogin` answers success whether or not a driver is signed in. CHECK_LOGIN=always. */
  checkLoginAlways: boolean
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  demoPassword: string
  demoPasswordIsDefault: boolean
  /** Empty when the admin HTTP interface is off. */
  adminToken: string
  /** Base address put in front of picture and download addresses; empty = relative addresses. */
  publicUrl: string
  /** Origins besides the platform's own whose pages may call it. */
  allowedOrigins: string[]
  /** The proxies in front whose X-Forwarded-* are believed: how many, or their addresses (0 = none). */
  trustProxy: TrustedProxies
  smsPerAddress: number
  smsPerMinute: number
  registerPerMinute: number
  uploadQuota: { count: number; bytes: number }
  paymentTtlMs: number
  /** Only those set in the environment; the defaults live in guard/connections.ts. */
  connections: Partial<ConnectionLimits>
  switches: PlatformSwitches
  timeouts: Partial<RequestTimeouts>
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${raw}"`)
  }
  return value
}

/** A whole number above 0 when the variable is set, else nothing. */
function given(env: NodeJS.ProcessEnv, name: string): number | undefined {
  return env[name] === undefined || env[name] === '' ? undefined : whole(env, name, 0)
}

function present<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`)
  }
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  return {
    port,
    host: env.HOST || DEFAULT_HOST,
    dataDir: resolve(env.DATA_DIR || DEFAULT_DATA_DIR),
    demoPassword,
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
    adminToken: env.ADMIN_TOKEN ?? '',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    trustProxy: parseTrustedProxies(env.TRUST_PROXY),
    smsPerAddress: whole(env, 'SMS_PER_ADDRESS', 5),
    smsPerMinute: whole(env, 'SMS_PER_MINUTE', 60),
    registerPerMinute: whole(env, 'REGISTER_PER_MINUTE', 60),
    uploadQuota: {
      count: whole(env, 'UPLOADS_PER_DAY', DEFAULT_UPLOAD_QUOTA.count),
      bytes: whole(env, 'UPLOAD_BYTES_PER_DAY', DEFAULT_UPLOAD_QUOTA.bytes),
    },
    paymentTtlMs: whole(env, 'PAYMENT_MINUTES', DEFAULT_PAYMENT_TTL_MS / 60_000) * 60_000,
    switches: {
      signOutRoute: String(env.SIGN_OUT_ROUTE ?? '').toLowerCase() !== 'off',
      checkLoginAlways: String(env.CHECK_LOGIN ?? '').toLowerCase() === 'always',
    },
    connections: present({
      perAddress: given(env, 'CONNECTIONS_PER_IP'),
      max: given(env, 'MAX_CONNECTIONS'),
      reserve: given(env, 'CONNECTION_RESERVE'),
    }),
    timeouts: present({
      requestMs: given(env, 'REQUEST_TIMEOUT_MS'),
      bodyIdleMs: given(env, 'BODY_IDLE_TIMEOUT_MS'),
    }),
  }
}
