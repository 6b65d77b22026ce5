import type { Catalogue } from '../api/catalogue'
import type { KeyValueStore } from '../host/types'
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
}

const isStored = (record: unknown) => record !== '' && record !== null && record !== undefined

/**
 * Whether the driver is still signed in is the server's answer; the stored record
 * only supplies the driver's id. Any failure leaves the login page in place.
 * `checkLogin` goes out before anything else is waited for; the stored record is
 * looked at beside it, only to get the hall on its way, and read again once the
 * server has answered.
 */
export async function startUp({
  api,
  storage,
  openHall,
  expectHall,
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
  if (!(await confirmed)) return
  const record = await storage.get(StorageKeys.userInfo)
  if (!isStored(record)) return
  const userId = typeof record === 'object' ? (record as { userId?: unknown }).userId : undefined
  try {
    await api.indexMain(userId as string | number | undefined, 2)
  } catch {
    return
  }
  await openHall()
}
