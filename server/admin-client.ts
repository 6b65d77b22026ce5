// A small typed client of the admin HTTP interface, for browser tests and demos:
//   const admin = adminClient(platform.url, token)
//   const { code } = await admin.lastSms('13800000002')
import { adminRows, methodName, type AdminBody, type AdminTable, type MethodName } from './admin.ts'

/** One method per row of the command table, named as the command in camel case. */
export type AdminClient = {
  [K in keyof AdminTable as MethodName<K>]: (
    ...args: Parameters<AdminTable[K]['body']>
  ) => Promise<Awaited<ReturnType<AdminTable[K]['run']>>>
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

export function adminClient(baseUrl: string, token: string): AdminClient {
  const base = baseUrl.replace(/\/+$/, '')
  // an update package goes as it is, its other fields in the query; every other body as JSON
  const call = async (command: string, zip: boolean, body: AdminBody) => {
    const { package: bytes, ...fields } = body
    const query = zip
      ? new URLSearchParams(
          Object.entries(fields).flatMap(([k, v]) => (v ? [[k, String(v)]] : [])),
        ).toString()
      : ''
    const res = await fetch(`${base}/admin/${command}${query ? '?' + query : ''}`, {
      method: 'POST',
      headers: {
        'content-type': zip ? 'application/zip' : 'application/json',
        authorization: `Bearer ${token}`,
      },
      body: zip ? (bytes as BodyInit) : JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; errorMessage: string; result: unknown }
    if (env.code !== 0)
      throw new AdminError(env.errorMessage || `admin ${command} failed`, env.code)
    return env.result
  }
  return Object.fromEntries(
    adminRows().map(([name, row]) => [
      methodName(name),
      (...args: never[]) => call(name, row.zip === true, row.body(...args)),
    ]),
  ) as AdminClient
}
