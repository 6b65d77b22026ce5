// The start script: inline in the page, it runs as the page starts, before any
// file has arrived. It imports nothing: the build compiles it on its own into
// the page (build/start-script.ts), with the facts it needs handed in as data
// (./data.ts). The rules it shares with the app (how a stored value reads,
// whether consent is given, whether a driver record is stored, how a form is
// written, how the look follows the settings) are written here once, and the
// app imports them from here.

/** A field's value as sent, or the part of a position fix to put there. */
export type EarlyValue = string | number | { fix: 'latitude' | 'longitude' }
export type EarlyField = readonly [name: string, value: EarlyValue]
/** A request as the request layer would write it: a POST of these fields to `path`. */
export interface EarlyCall {
  path: string
  fields: readonly EarlyField[]
}

/** What start-up and the hall send first, as the start script may send it for them. */
export interface EarlyCalls {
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

/** Where the start script and the app meet: a window property and the keys on it. */
export interface MeetingPlace {
  /** The window property. */
  global: string
  /** Set to true once the script will send nothing more (or the app has dropped what it sent). */
  done: string
}

/** Everything the start script knows, handed in by the build. */
export interface StartData {
  /** The platform's address as the app's config writes it; empty for the page's origin. */
  requestUrl: string
  keys: { consent: string; record: string; largeText: string; nightMode: string }
  meet: MeetingPlace
  /** How long a position fix may take and how old it may be, as the app asks for one. */
  fix: { timeoutMs: number; maximumAgeMs: number }
  calls: EarlyCalls
  /** Files to fetch next: the consent dialog's on a first launch, the hall's for a stored record. */
  files: { firstLaunch: readonly string[]; returning: readonly string[] }
  /** The id of the first launch's dialog drawn in the page, and the class that shows it. */
  copy: { id: string; shownClass: string; tappedClass: string }
}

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

/** A reply's envelope: the JSON object its body holds, or undefined for anything else. */
export function parseEnvelope(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** Whether an envelope tells of success: the HTTP status plays no part, only a `code` of the number 0. */
export const succeeded = (envelope: Record<string, unknown> | undefined): boolean =>
  envelope?.code === 0

export type FormValue = string | number | boolean | null | undefined

/** Form fields in the order given; an absent value (undefined or null) is left out. */
export function encodeForm(params: Record<string, FormValue>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** The hand-over's mark of an address the app has asked for: the script sends there no more. */
export const askedKey = (method: string, url: string): string => `${method} ${url}`

/** What identifies a request for the hand-over: method, address and body. */
export const earlyKey = (method: string, url: string, body: string): string =>
  `${askedKey(method, url)}\n${body}`

/** The night mode setting: follow the system, or always on or off. */
export type NightMode = 'system' | 'on' | 'off'

/** The look's settings as stored (JSON), read before the first screen is drawn. */
export interface LookSettings {
  largeText: unknown
  nightMode: unknown
}

const DARK = '(prefers-color-scheme: dark)'
const followed = new WeakMap<Element, MediaQueryList>()

/**
 * Sets the look on `root`: `data-look` "night" or "day" (for "system", from the
 * system's scheme, and following it while it changes), and `data-text="large"`
 * when large text is on. Called by the start script before the first screen is
 * drawn, and by the app again when the driver changes a setting.
 */
export function applyLook(
  root: HTMLElement,
  { largeText, nightMode }: LookSettings,
  media: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
): void {
  const mode: NightMode = nightMode === 'on' || nightMode === 'off' ? nightMode : 'system'
  const system = media?.(DARK)
  const last = followed.get(root)
  if (last) last.onchange = null
  followed.delete(root)
  const draw = () => {
    const night = mode === 'on' || (mode === 'system' && system?.matches === true)
    root.setAttribute('data-look', night ? 'night' : 'day')
  }
  draw()
  if (mode === 'system' && system) {
    system.onchange = draw
    followed.set(root, system)
  }
  if (largeText === true) root.setAttribute('data-text', 'large')
  else root.removeAttribute('data-text')
}

type Coords = { latitude: number; longitude: number }
type Reply = { status: number; body: string }
type Shared = Record<string, Promise<Reply> | null | boolean | undefined>

/**
 * The start itself: sets the look, shows the first launch's dialog drawn in
 * the page and notes a tap on it, and, a moment after the app's own files (the
 * page names them, so they are on the network first), has the browser fetch
 * what start-up is about to load and ask for: the consent dialog's parts on a
 * first launch; for a stored driver record the hall's parts, `checkLogin`, the
 * hall's first calls (the list once a fix is had without a prompt) and
 * `indexMain` once `checkLogin` succeeded; after a withdrawn consent, no request
 * at all. Replies wait where the app's network layer takes them; the app itself
 * decides what they mean. A guess that turns out wrong costs a download, never a
 * wrong page.
 */
export function start(data: StartData): void {
  const doc = document.documentElement
  let files: readonly string[] = []
  let send = () => {}
  try {
    const store = window.localStorage
    const read = (key: string) => parseStored(store.getItem(key))
    applyLook(doc, { largeText: read(data.keys.largeText), nightMode: read(data.keys.nightMode) })
    const record = read(data.keys.record)
    const stored = recordStored(record)
    const consent = read(data.keys.consent)
    const firstLaunch = !consentGiven(consent)
    files = firstLaunch ? data.files.firstLaunch : stored ? data.files.returning : []
    if (firstLaunch) showCopy(data.copy)
    // after a withdrawal nothing goes out before the driver has agreed again
    send = consentWithdrawn(consent, record)
      ? () => sendNothing(data.meet)
      : () => sendAhead(data, stored, record)
  } catch {
    // no storage: start-up loads and sends what it needs itself
  }
  setTimeout(() => {
    try {
      send()
    } catch {
      // the app sends it itself
    }
    for (const file of files) {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = file
      document.head.appendChild(link)
    }
  }, 0)
}

/**
 * Shows the dialog drawn in the page and notes on it the action of a control
 * tapped there, which stays pressed until the app's dialog takes the tap.
 */
function showCopy({ id, shownClass, tappedClass }: StartData['copy']): void {
  document.documentElement.classList.add(shownClass)
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null
    const control = target?.closest?.('[data-action]')
    const copy = control?.closest(`#${id}`)
    if (!control || !copy) return
    copy.querySelector(`.${tappedClass}`)?.classList.remove(tappedClass)
    control.classList.add(tappedClass)
    copy.setAttribute('data-tapped', control.getAttribute('data-action') ?? '')
    copy.setAttribute('aria-busy', 'true')
  })
}

/** Tells the app's network layer that the script sends nothing. */
function sendNothing(meet: MeetingPlace): void {
  const scope = window as unknown as Record<string, Shared | undefined>
  ;(scope[meet.global] ??= {})[meet.done] = true
}

/** Sends start-up's and the hall's first requests (see `start`). */
function sendAhead(data: StartData, stored: boolean, record: unknown): void {
  const { calls, meet } = data
  const base = data.requestUrl || location.origin
  const scope = window as unknown as Record<string, Shared | undefined>
  const sent = (scope[meet.global] ??= {})
  const send = (
    path: string,
    fields: readonly (readonly [string, EarlyValue | undefined])[],
    coords?: Coords,
  ) => {
    if (sent[meet.done] === true) return undefined
    const params: Record<string, FormValue> = {}
    for (const [name, value] of fields)
      params[name] = typeof value === 'object' ? coords?.[value.fix] : value
    const body = encodeForm(params)
    const url = base + path
    const key = earlyKey('POST', url, body)
    if (key in sent || askedKey('POST', url) in sent) return undefined
    const reply = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'include',
    }).then(async (answer): Promise<Reply> => ({
      status: answer.status,
      body: await answer.text(),
    }))
    sent[key] = reply
    return reply
  }
  // done once every branch that may still send has ended
  let waiting = 0
  const wait = () => {
    waiting++
    let over = false
    return () => {
      if (over) return
      over = true
      if (--waiting === 0) sent[meet.done] = true
    }
  }
  const sendAll = (list: readonly EarlyCall[], coords?: Coords) => {
    for (const call of list) send(call.path, call.fields, coords)
  }
  const checked = send(calls.checkLogin.path, calls.checkLogin.fields)
  if (stored) {
    sendAll(calls.hall)
    const geo = navigator.geolocation
    if (navigator.permissions && geo) {
      const fixed = wait()
      navigator.permissions.query({ name: 'geolocation' }).then((status) => {
        if (status.state !== 'granted') return fixed()
        geo.getCurrentPosition(
          (at) => {
            sendAll(calls.hallWithFix, at.coords)
            fixed()
          },
          fixed,
          {
            enableHighAccuracy: true,
            timeout: data.fix.timeoutMs,
            maximumAge: data.fix.maximumAgeMs,
          },
        )
      }, fixed)
    }
  }
  if (checked && stored) {
    const answered = wait()
    const [[idField], ...rest] = calls.indexMain.fields
    checked
      .then((reply) => {
        if (succeeded(parseEnvelope(reply.body)))
          send(calls.indexMain.path, [[idField, recordId(record)], ...rest])
      })
      .then(answered, answered)
  }
  if (waiting === 0) sent[meet.done] = true
}
