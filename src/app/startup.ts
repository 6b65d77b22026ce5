import type { Catalogue } from '../api/catalogue'
import type { KeyValueStore } from '../host/types'
import { StorageKeys } from './storage-keys'

export interface StartupContext {
  api: Pick<Catalogue, 'checkLogin' | 'indexMain'>
  storage: KeyValueStore
  /** Clears the stack and opens the goods hall. */
  openHall(): Promise<void>
}

/**
 * Whether the driver is still signed in is the server's answer; the stored record
 * only supplies the driver's id. Any failure leaves the login page in place.
 */
export async function startUp({ api, storage, openHall }: StartupContext): Promise<void> {
  try {
    await api.checkLogin()
  } catch {
    return
  }
  const record = await storage.get(StorageKeys.userInfo)
  if (record === '' || record === null || record === undefined) return
  const userId = typeof record === 'object' ? (record as { userId?: unknown }).userId : undefined
  try {
    await api.indexMain(userId as string | number | undefined, 2)
  } catch {
    return
  }
  await openHall()
}
