import type { Catalogue } from '../api/catalogue'
import type { KeyValueStore } from '../port'
import { StorageKeys } from './storage-keys'

export interface StartupContext {
  api: Pick<Catalogue, 'checkLogin' | 'indexMain'>
  storage: KeyValueStore
  /** Clears the stack and opens the goods hall. */
  openHall(): Promise<void>
  /**
   * A driver record is stored, so the hall may open soon: its code (and what
   * else it needs first) can be fetched while the server answers.
   */
  expectHall?(): void
  /**
   * Calls sent ahead for the hall that start-up may open; they are dropped when
   * start-up ends on the login page.
   */
  ahead?: { close(): void }
}

/** The user type `indexMain` carries at start-up: a driver. */
export const START_USER_TYPE = 2

const isStored = (record: unknown) => record !== '' && record !== null && record !== undefined

/** The driver's id in a stored record, for `indexMain`. */
const idOf = (record: unknown) =>
  (typeof record === 'object' && record !== null
    ? (record as { userId?: unknown }).userId
    : undefined) as string | number | undefined

/**
 * Whether the driver is still signed in is the server's answer; the stored record
 * only supplies the driver's id. Any failure leaves the login page in place.
 * `checkLogin` goes out before anything else is waited for; the stored record is
 * looked at beside it, only to get the hall's code and data on their way, and read
 * again once the server has answered. `indexMain` waits for that answer: it is
 * sent only for a driver the server still knows as signed in.
 */
export async function startUp({
  api,
  storage,
  openHall,
  expectHall,
  ahead,
}: StartupContext): Promise<void> {
  const confirmed = api.checkLogin().then(
    () => true,
    () => false,
  )
  if (expectHall) {
    void storage.get(StorageKeys.userInfo).then(
      (record) => {
        if (isStored(record)) expectHall()
      },
      () => {},
    )
  }
  if (await reachHall(api, storage, await confirmed)) await openHall()
  else ahead?.close()
}

async function reachHall(
  api: StartupContext['api'],
  storage: KeyValueStore,
  confirmed: boolean,
): Promise<boolean> {
  if (!confirmed) return false
  const record = await storage.get(StorageKeys.userInfo)
  if (!isStored(record)) return false
  try {
    await api.indexMain(idOf(record), START_USER_TYPE)
  } catch {
    return false
  }
  return true
}
