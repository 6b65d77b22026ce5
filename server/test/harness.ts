// Starts a platform on an ephemeral port with a fresh data folder, and a small
// client that speaks the wire protocol (form POST, envelope, session cookie).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPlatform, type PlatformOptions } from '../app.ts'
import { adminClient } from '../admin-client.ts'

export const PASSWORD = 'test-pass-1'
export const ADMIN_TOKEN = 'admin-token-for-tests'
export const ZHENGZHOU = { latitude: '34.7466', longitude: '113.6254' }

export interface Envelope<T = unknown> {
  code: number
  errorMessage: string
  result: T
}

export class Driver {
  cookie = ''
  /** `headers` go with every request, such as the X-Forwarded-For of a client behind a proxy. */
  constructor(
    readonly url: string,
    readonly headers: Record<string, string> = {},
  ) {}

  async post<T = unknown>(
    path: string,
    fields: Record<string, string | number> = {},
  ): Promise<Envelope<T>> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...this.headers,
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}`)
    for (const line of res.headers.getSetCookie()) this.keep(line)
    return (await res.json()) as Envelope<T>
  }

  /** Keeps a cookie the platform set, beside the others, as a browser does; an empty value drops it. */
  private keep(line: string) {
    const pair = line.split(';')[0]
    const name = pair.slice(0, pair.indexOf('='))
    const others = this.cookie.split('; ').filter((c) => c !== '' && !c.startsWith(name + '='))
    if (pair.length > name.length + 1) others.push(pair)
    this.cookie = others.join('; ')
  }

  async login(tel: string, password = PASSWORD) {
    const env = await this.post<{ userId: number }>('/user/login', {
      userName: tel,
      passWord: password,
      userType: 2,
    })
    if (env.code !== 0) throw new Error(`login of ${tel} refused: ${env.errorMessage}`)
    return env.result
  }

  async token(): Promise<string> {
    const res = await fetch(this.url + '/TokenUtil/getToken', {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...this.headers,
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
    })
    return ((await res.json()) as { token: string }).token
  }

  /** Pays through the sandbox: creates the payment order and settles it. */
  async pay(
    orderId: number | string,
    payType: number,
    total: string,
    provider: 'wx' | 'ali' = 'wx',
  ) {
    const path = provider === 'wx' ? '/WxPayNewDre/muiWxPay' : '/aliDrePayNew/muiAliPay'
    const env = await this.post<{ sandboxPayUrl: string; paymentId: string }>(path, {
      orderId,
      payType,
      total,
    })
    if (env.code !== 0) throw new Error(`payment refused: ${env.errorMessage}`)
    return sandbox(this.url, env.result.sandboxPayUrl, 'pay')
  }
}

export async function sandbox(url: string, payUrl: string, action: string) {
  const res = await fetch(url + payUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `action=${action}`,
  })
  return (await res.json()) as { ok: boolean; message?: string }
}

export async function startTestPlatform(extra: Partial<PlatformOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvela-platform-'))
  let offset = 0
  const platform = await createPlatform({
    dataDir: dir,
    port: 0,
    demoPassword: PASSWORD,
    adminToken: ADMIN_TOKEN,
    now: () => Date.now() + offset,
    ...extra,
  })
  return {
    url: platform.url,
    routes: platform.routes,
    /** Moves the platform's clock forward. */
    advance(ms: number) {
      offset += ms
    },
    dir,
    /** A client of its own; `address` is its X-Forwarded-For, believed with `trustProxy`. */
    driver: (address?: string) =>
      new Driver(platform.url, address ? { 'x-forwarded-for': address } : {}),
    admin: adminClient(platform.url, ADMIN_TOKEN),
    async close() {
      await platform.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestPlatform = Awaited<ReturnType<typeof startTestPlatform>>

/** A platform as above with a driver signed in as `tel` (a demo account). */
export async function startSignedIn(tel: string, extra: Partial<PlatformOptions> = {}) {
  const t = await startTestPlatform(extra)
  const d = t.driver()
  await d.login(tel)
  return { t, d }
}
