// How a stored value reads, and what the consent and the driver record stored
// mean: the start script reads them before any file has arrived, and the app
// reads them the same way.

/** A stored value as the web storage reads it: JSON, else the text itself; "" for none. */
export function parseStored(text: string | null): unknown {
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    // written by something else as plain text
    return text
  }
}

/** Whether the stored consent value says the driver agreed. */
export const consentGiven = (value: unknown): boolean => value === true || value === 'true'

/** What "撤回隐私授权" stores as the consent: read as no consent by every build. */
export const CONSENT_WITHDRAWN = false

/**
 * Whether a launch must send nothing before the driver has agreed again: the
 * consent was withdrawn. A withdrawal stores `CONSENT_WITHDRAWN`; an earlier build
 * stored "" and, as every build does, left the driver record in place, so a
 * record without consent tells the same. A first launch (nothing stored) is
 * not one: it asks the platform at once whether the driver is signed in.
 */
export const consentWithdrawn = (consent: unknown, record: unknown): boolean =>
  !consentGiven(consent) &&
  (consent === CONSENT_WITHDRAWN || consent === 'false' || recordStored(record))

/** Whether a driver record is stored (the sign-in's reply; "" once none is). */
export const recordStored = (record: unknown): boolean =>
  record !== '' && record !== null && record !== undefined

/** The driver's id in a stored record, for `indexMain`. */
export const recordId = (record: unknown): string | number | undefined =>
  (typeof record === 'object' && record !== null
    ? (record as { userId?: unknown }).userId
    : undefined) as string | number | undefined
