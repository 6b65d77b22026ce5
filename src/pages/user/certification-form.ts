import { StorageKeys } from '../../app/storage-keys'
import type { KeyValueStore } from '../../port'
import { idKey } from '../../utils/paging'
import { isRecord } from '../../utils/values'

// The certification form kept on the device: what the driver typed and the
// addresses of the photos he uploaded, written as he goes, so that leaving the
// page, a restart or a refused review costs him nothing. One form is kept, with
// the driver it belongs to; another driver signing in on the phone never sees
// it, and starts a form of his own. It stays after the hand-in until the review
// passes, then is written empty (keys are replaced, never removed).

/** The answers kept; a photo slot is "" while it holds no photo of the driver's. */
export interface KeptAnswers {
  realName: string
  cardNumber: string
  cardAimg: string
  cardBimg: string
  nodeImg: string
  refereeImg: string
  userImg: string
}

export type AnswerField = keyof KeptAnswers

export const ANSWER_FIELDS: readonly AnswerField[] = Object.freeze([
  'realName',
  'cardNumber',
  'cardAimg',
  'cardBimg',
  'nodeImg',
  'refereeImg',
  'userImg',
])

/** The longest text kept of one answer: more than any name, number or address needs. */
const MAX_LENGTH = 2000

/**
 * Reads and writes of the kept form, one after the other for each store: a
 * write that a closed page makes late (a photo uploaded after the driver went
 * back) lands before the next page reads, and two writes never read the same
 * old form.
 */
const queues = new WeakMap<KeyValueStore, Promise<unknown>>()

function inTurn<T>(storage: KeyValueStore, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(storage) ?? Promise.resolve()).then(task, task)
  queues.set(
    storage,
    run.catch(() => undefined),
  )
  return run
}

/** The signed-in driver: the stored record's `userId`, as a key; undefined without one. */
async function signedInDriver(storage: KeyValueStore): Promise<string | undefined> {
  const record = await storage.get(StorageKeys.userInfo).catch(() => '')
  return isRecord(record) ? idKey(record.userId) : undefined
}

/** The answers a stored value holds for `driver`: none when it is another's or unreadable. */
function answersOf(stored: unknown, driver: string | undefined): Partial<KeptAnswers> {
  if (driver === undefined || !isRecord(stored) || idKey(stored.driver) !== driver) return {}
  const answers: Partial<KeptAnswers> = {}
  for (const field of ANSWER_FIELDS) {
    const value = stored[field]
    if (typeof value === 'string' && value.length <= MAX_LENGTH) answers[field] = value
  }
  return answers
}

const storedForm = (storage: KeyValueStore) =>
  storage.get(StorageKeys.certificationForm).catch(() => '')

/**
 * The signed-in driver and the answers kept for him; no answers when the form
 * kept is another driver's, or no driver is signed in.
 */
export function readKeptAnswers(
  storage: KeyValueStore,
): Promise<{ driver: string | undefined; answers: Partial<KeptAnswers> }> {
  return inTurn(storage, async () => {
    const driver = await signedInDriver(storage)
    return { driver, answers: answersOf(await storedForm(storage), driver) }
  })
}

/**
 * Keeps the changed answers of `driver`'s form beside those kept before. A
 * write for a driver no longer signed in keeps nothing: it cannot land in the
 * next driver's form. A device that cannot keep the value costs the form
 * nothing now; it resolves all the same.
 */
export function keepAnswers(
  storage: KeyValueStore,
  driver: string | undefined,
  changes: Partial<KeptAnswers>,
): Promise<void> {
  return inTurn(storage, async () => {
    if (driver === undefined || (await signedInDriver(storage)) !== driver) return
    const kept = answersOf(await storedForm(storage), driver)
    await storage.set(StorageKeys.certificationForm, { ...kept, ...changes, driver })
  }).catch(() => undefined)
}

/** The review has passed: the signed-in driver's kept form is written empty; another's stays. */
export function forgetAnswers(storage: KeyValueStore): Promise<void> {
  return inTurn(storage, async () => {
    const driver = await signedInDriver(storage)
    const stored = await storedForm(storage)
    if (driver === undefined || !isRecord(stored) || idKey(stored.driver) !== driver) return
    await storage.set(StorageKeys.certificationForm, '')
  }).catch(() => undefined)
}
