// Read by the build, not by the app: the start script's facts, taken from the
// modules that own them, as data. A field changed in the catalogue changes
// what the script sends; a field added fails the type check here.
import { operations, type OperationName } from '../api/catalogue'
import { platformAddress } from '../app/config'
import { StorageKeys } from '../app/storage-keys'
import { START_USER_TYPE } from '../app/startup'
import { FIX_MAX_AGE_MS, FIX_TIMEOUT_MS } from '../host/web/device'
import { serverAddresses, type ServerSettings } from '../host/web/servers'
import { listFields, NOTICE_QUERY } from '../pages/index/first-calls'
import { PAGE_SIZE } from '../utils/paging'
import { COPY } from './copy'
import { MEETING } from './handover'
import type { EarlyCall, EarlyCalls, EarlyValue, StartData } from './script'

/** One value for each of an operation's fields: a field more or less fails here. */
type Values<Fields extends readonly string[]> = { [I in keyof Fields]: EarlyValue }

/** An operation's request with these values, in the order of its fields. */
export function earlyCall<K extends OperationName>(
  name: K,
  ...values: Values<(typeof operations)[K][1]>
): EarlyCall {
  const [path, names] = operations[name] as readonly [string, readonly string[]]
  const given = values as readonly EarlyValue[]
  return { path, fields: names.map((field, i) => [field, given[i]] as const) }
}

export const earlyCalls: EarlyCalls = {
  checkLogin: earlyCall('checkLogin'),
  // the first field takes the stored record's userId
  indexMain: earlyCall('indexMain', '', START_USER_TYPE),
  hall: [earlyCall('getNoticeList', ...NOTICE_QUERY), earlyCall('getUserInfo')],
  // the list's first page, no filter, at the fix's position
  hallWithFix: [
    earlyCall(
      'getDreIndexOrderList',
      ...listFields(
        1,
        PAGE_SIZE,
        '',
        '',
        { fix: 'latitude' } as const,
        { fix: 'longitude' } as const,
      ),
    ),
  ],
}

/** The start script's data for a build with these settings and these files to fetch. */
export function startData(env: ServerSettings, files: StartData['files']): StartData {
  // the page's origin stands in when the build names no platform
  const none = { origin: '', protocol: 'http:', host: '' }
  return {
    requestUrl: platformAddress(serverAddresses(env, none).requestUrl),
    keys: {
      consent: StorageKeys.agreementConsent,
      record: StorageKeys.userInfo,
      largeText: StorageKeys.largeText,
      nightMode: StorageKeys.nightMode,
    },
    meet: MEETING,
    fix: { timeoutMs: FIX_TIMEOUT_MS, maximumAgeMs: FIX_MAX_AGE_MS },
    calls: earlyCalls,
    files,
    copy: COPY,
  }
}
