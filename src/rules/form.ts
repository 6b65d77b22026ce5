// How a request to the platform is written and how its reply is read: the start
// script sends requests before the app has arrived, and the request layer sends
// every other one, by the same rules.

export type FormValue = string | number | boolean | null | undefined

/** The Content-Type of a form `encodeForm` writes. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** Form fields in the order given; an absent value (undefined or null) is left out. */
export function encodeForm(params: Record<string, FormValue>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** A reply's envelope: the JSON object its body holds, or undefined for anything else. */
export function parseEnvelope(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** Whether an envelope tells of success: the HTTP status plays no part, only a `code` of the number 0. */
export const succeeded = (envelope: Record<string, unknown> | undefined): boolean =>
  envelope?.code === 0
