// No imports: the build reads these types too.

/**
 * Requests the start hints may send before the entry has run (see
 * `build/entry-preload.ts`): each written as the request layer would write it,
 * so that the app's own ask of it takes the reply. A field's value is a text or
 * number as sent, or the part of a position fix to put there.
 */
export type EarlyValue = string | number | { fix: 'latitude' | 'longitude' }
export type EarlyField = readonly [name: string, value: EarlyValue]
export interface EarlyCall {
  path: string
  fields: readonly EarlyField[]
}

/** What start-up and the hall send first, as the start hints may send it for them. */
export interface EarlyStart {
  /** Sent at every launch. */
  checkLogin: EarlyCall
  /**
   * Sent when `checkLogin` succeeded and a driver record is stored, with the
   * record's `userId` as its first field (left out when the record has none).
   */
  indexMain: EarlyCall
  /** Sent at once when a driver record is stored. */
  hall: readonly EarlyCall[]
  /** Sent when a driver record is stored, once a fix is had without a prompt. */
  hallWithFix: readonly EarlyCall[]
}
