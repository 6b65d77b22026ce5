import type { Catalogue } from '../api/catalogue'
import type { KeyValueStore } from '../port'
import { DRIVER_USER_TYPE } from '../rules/driver'
import { recordId, recordStored } from '../rules/stored'
import { planStart, type StartRoutes } from '../start/plan'
import { nextState, type StartEvent, type StartState } from '../start/states'
import type { ConsentGate } from './consent'
import { StorageKeys } from './storage-keys'

export interface StartupContext {
  api: Pick<Catalogue, 'checkLogin' | 'indexMain'>
  storage: KeyValueStore
  /** The route table as the start reads it: the entry page and the first screen. */
  routes: StartRoutes
  /** Told whether this launch may send before the driver has answered the consent dialog. */
  consent?: Pick<ConsentGate, 'sendNow'>
  /** Clears the stack and opens `route`, the first screen (the goods hall). */
  openHall(route: string): Promise<void>
  /**
   * The plan fetches the hall: a driver record is stored, so `route` may open
   * soon, and its code (and what else it needs first) can be fetched while the
   * server answers.
   */
  expectHall?(route: string): void
  /** The plan shows the consent dialog: its parts can be fetched beside the entry page. */
  expectConsent?(): void
  /** Start-up ended on the login page: what was sent ahead for the hall is dropped. */
  stayed?(): void
}

/**
 * Start-up as the start plan has it (src/start/plan.ts), moving on through the
 * start's states (src/start/states.ts); answers the state it ends in. Whether
 * the driver is still signed in is the server's answer; the stored record only
 * supplies the driver's id, and the hall opens only while the consent stands.
 * Any failure leaves the login page in place. After a withdrawn consent nothing
 * is sent at all: the login page asks for consent again, and the driver, signed
 * out by the withdrawal, signs in by hand. Otherwise `checkLogin` goes out once
 * the two stored values are read, before anything else is waited for; the
 * stored record is looked at beside it, only to get the hall's code and data on
 * their way, and read again once the server has answered. `indexMain` waits for
 * that answer: it is sent only for a driver the server still knows as signed in.
 */
export async function startUp({
  api,
  storage,
  routes,
  consent,
  openHall,
  expectHall,
  expectConsent,
  stayed,
}: StartupContext): Promise<StartState> {
  const [agreed, record] = await Promise.all([
    storage.get(StorageKeys.agreementConsent),
    storage.get(StorageKeys.userInfo),
  ]).catch(() => ['', ''])
  const plan = planStart({ consent: agreed, record }, routes)
  if (plan.fetches === 'the consent dialog') expectConsent?.()
  if (plan.expects === 'consent') {
    stayed?.()
    return nextState(plan.state, 'nothing sent')
  }
  consent?.sendNow()
  const confirmed = api.checkLogin().then(
    () => true,
    () => false,
  )
  const hall = plan.opens
  if (hall !== undefined && plan.fetches === 'the hall') expectHall?.(hall)
  if (hall === undefined) {
    await confirmed
    stayed?.()
    return nextState(plan.state, 'checkLogin answered')
  }
  const state = nextState(plan.state, await reachHall(api, storage, await confirmed))
  if (state === 'to the hall') {
    await openHall(hall)
    return state
  }
  stayed?.()
  return nextState(state, 'sent ahead dropped')
}

async function reachHall(
  api: StartupContext['api'],
  storage: KeyValueStore,
  confirmed: boolean,
): Promise<StartEvent> {
  if (!confirmed) return 'not confirmed'
  const record = await storage.get(StorageKeys.userInfo).catch(() => '')
  if (!recordStored(record)) return 'no driver record'
  try {
    await api.indexMain(recordId(record), DRIVER_USER_TYPE)
  } catch {
    return 'not confirmed'
  }
  return 'confirmed'
}
