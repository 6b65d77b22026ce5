import type { Catalogue } from '../api/catalogue'
import type { KeyValueStore } from '../port'
import { consentGiven, consentWithdrawn, recordId, recordStored } from '../start/script'
import type { ConsentGate } from './consent'
import { StorageKeys } from './storage-keys'

export interface StartupContext {
  api: Pick<Catalogue, 'checkLogin' | 'indexMain'>
  storage: KeyValueStore
  /** Told whether this launch may send before the driver has answered the consent dialog. */
  consent?: Pick<ConsentGate, 'sendNow'>
  /** Clears the stack and opens the goods hall. */
  openHall(): Promise<void>
  /**
   * A driver record is stored, so the hall may open soon: its code (and what
   * else it needs first) can be fetched while the server answers.
   */
  expectHall?(): void
  /** Start-up ended on the login page: what was sent ahead for the hall is dropped. */
  stayed?(): void
}

/** The user type `indexMain` carries at start-up: a driver. */
export const START_USER_TYPE = 2

/**
 * Whether the driver is still signed in is the server's answer; the stored record
 * only supplies the driver's id, and the hall opens only while the consent
 * stands. Any failure leaves the login page in place. After a withdrawn consent
 * nothing is sent at all: the login page asks for consent again, and the driver,
 * signed out by the withdrawal, signs in by hand. Otherwise `checkLogin` goes out
 * once the two stored values are read, before anything else is waited for; the
 * stored record is looked at beside it, only to get the hall's code and data on
 * their way, and read again once the server has answered. `indexMain` waits for
 * that answer: it is sent only for a driver the server still knows as signed in.
 */
export async function startUp({
  api,
  storage,
  consent,
  openHall,
  expectHall,
  stayed,
}: StartupContext): Promise<void> {
  const [agreed, record] = await Promise.all([
    storage.get(StorageKeys.agreementConsent),
    storage.get(StorageKeys.userInfo),
  ]).catch(() => ['', ''])
  if (consentWithdrawn(agreed, record)) {
    stayed?.()
    return
  }
  consent?.sendNow()
  const confirmed = api.checkLogin().then(
    () => true,
    () => false,
  )
  const given = consentGiven(agreed)
  if (given && recordStored(record)) expectHall?.()
  if (given && (await reachHall(api, storage, await confirmed))) await openHall()
  else {
    await confirmed
    stayed?.()
  }
}

async function reachHall(
  api: StartupContext['api'],
  storage: KeyValueStore,
  confirmed: boolean,
): Promise<boolean> {
  if (!confirmed) return false
  const record = await storage.get(StorageKeys.userInfo).catch(() => '')
  if (!recordStored(record)) return false
  try {
    await api.indexMain(recordId(record), START_USER_TYPE)
  } catch {
    return false
  }
  return true
}
