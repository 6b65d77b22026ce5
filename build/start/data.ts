// Read by the build through Vite's module runner, never by the app: the start
// script's facts, taken from the modules that own them, as data. A field
// changed in the catalogue or a row added to the hall's first calls changes
// what the script sends.
import { operations, type OperationName } from '../../src/api/catalogue'
import { platformAddress } from '../../src/app/config'
import { ENTRY_ROUTE, routes } from '../../src/app/routes'
import { StorageKeys } from '../../src/app/storage-keys'
import { COPY } from '../../src/components/start-copy'
import { FIX_MAX_AGE_MS, FIX_TIMEOUT_MS } from '../../src/host/web/device'
import { serverAddresses, type ServerSettings } from '../../src/host/web/servers'
import { FIRST_QUERY, HALL_FIRST_CALLS, type FirstCall } from '../../src/pages/index/first-calls'
import { DRIVER_USER_TYPE } from '../../src/rules/driver'
import { startRoutes } from '../../src/start/plan'
import type {
  SentAheadCall,
  SentAheadCalls,
  SentAheadValue,
  StartData,
} from '../../src/start/script'

/** An operation's request with these values, in the order of its fields. */
export function sentAheadCall(
  name: OperationName,
  values: readonly SentAheadValue[] = [],
): SentAheadCall {
  const [path, names] = operations[name] as readonly [string, readonly string[]]
  return { path, fields: names.map((field, i) => [field, values[i]] as const) }
}

/** A first call of the hall as the start sends it: the hall's first page, no filter, at the fix. */
const hallCall = (call: FirstCall) =>
  sentAheadCall(
    call.name,
    call.values({
      ...FIRST_QUERY,
      latitude: { fix: 'latitude' } as const,
      longitude: { fix: 'longitude' } as const,
    }),
  )

const firstCalls: readonly FirstCall[] = Object.values(HALL_FIRST_CALLS)

export const sentAheadCalls: SentAheadCalls = {
  checkLogin: sentAheadCall('checkLogin'),
  // the first field takes the stored record's userId
  indexMain: sentAheadCall('indexMain', ['', DRIVER_USER_TYPE]),
  hall: firstCalls.filter((call) => !call.afterFix).map(hallCall),
  hallWithFix: firstCalls.filter((call) => call.afterFix).map(hallCall),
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
    routes: startRoutes(routes, ENTRY_ROUTE),
    fix: { timeoutMs: FIX_TIMEOUT_MS, maximumAgeMs: FIX_MAX_AGE_MS },
    calls: sentAheadCalls,
    files,
    copy: COPY,
  }
}
