// The start script: the build bundles it, with what it imports, into the
// page's inline script (build/start-script.ts), which runs as the page starts,
// before any file has arrived. Its facts come in as data (build/start/data.ts);
// what it does comes from the start plan (./plan.ts), which start-up reads too.
import {
  FORM_CONTENT_TYPE,
  encodeForm,
  parseEnvelope,
  succeeded,
  type FormValue,
} from '../rules/form'
import { applyLook } from '../rules/look'
import { parseStored, recordId } from '../rules/stored'
import { planStart, type StartPlan, type StartRoutes } from './plan'
import { askedKey, sendNoMore, sentAheadIn, sentAheadKey, type SentAhead } from './sent-ahead'
import { SEND_AHEAD_DELAY_MS } from './states'

/** A field's value as sent, or the part of a position fix to put there. */
export type SentAheadValue = string | number | { fix: 'latitude' | 'longitude' }
export type SentAheadField = readonly [name: string, value: SentAheadValue]
/** A request as the request layer would write it: a POST of these fields to `path`. */
export interface SentAheadCall {
  path: string
  fields: readonly SentAheadField[]
}

/** What start-up and the hall send first, as the start may send it for them. */
export interface SentAheadCalls {
  /** Sent unless the plan sends nothing. */
  checkLogin: SentAheadCall
  /**
   * Sent for the hall once `checkLogin` succeeded, with the record's `userId`
   * as its first field (left out when the record has none).
   */
  indexMain: SentAheadCall
  /** The hall's first calls, sent at once for the hall. */
  hall: readonly SentAheadCall[]
  /** The hall's first calls made after its position fix: sent once one is had without a prompt. */
  hallWithFix: readonly SentAheadCall[]
}

/** Everything the start script knows, handed in by the build. */
export interface StartData {
  /** The platform's address as the app's config writes it; empty for the page's origin. */
  requestUrl: string
  keys: { consent: string; record: string; largeText: string; nightMode: string }
  /** The route table as the start plan reads it. */
  routes: StartRoutes
  /** How long a position fix may take and how old it may be, as the app asks for one. */
  fix: { timeoutMs: number; maximumAgeMs: number }
  calls: SentAheadCalls
  /** The files the plan's `fetches` names: the consent dialog's parts, the hall's. */
  files: { consentDialog: readonly string[]; hall: readonly string[] }
  /** The id of the first launch's dialog drawn in the page, and the classes that show it and a tap. */
  copy: { id: string; shownClass: string; tappedClass: string }
}

type Coords = { latitude: number; longitude: number }

/**
 * The start itself, as the plan has it: sets the look, shows the consent dialog
 * drawn in the page and notes a tap on it, and, a moment after the app's own
 * files (the page names them, so they are on the network first), sends ahead
 * what start-up and the hall are about to ask and has the browser fetch what
 * start-up is about to load. Replies wait where the app's network layer takes
 * them; the app itself decides what they mean. A guess that turns out wrong
 * costs a download, never a wrong page.
 */
export function start(data: StartData): void {
  const doc = document.documentElement
  let plan: StartPlan | undefined
  let record: unknown
  try {
    const store = window.localStorage
    const read = (key: string) => parseStored(store.getItem(key))
    record = read(data.keys.record)
    plan = planStart(
      {
        consent: read(data.keys.consent),
        record,
        look: { largeText: read(data.keys.largeText), nightMode: read(data.keys.nightMode) },
      },
      data.routes,
    )
    applyLook(doc, plan.draws.look, window.matchMedia?.bind(window))
    if (plan.draws.consentDialog) showCopy(data.copy)
  } catch {
    // no storage: start-up loads and sends what it needs itself
  }
  if (!plan) return
  const { sends, fetches } = plan
  const files =
    fetches === 'the consent dialog'
      ? data.files.consentDialog
      : fetches === 'the hall'
        ? data.files.hall
        : []
  setTimeout(() => {
    try {
      if (sends === 'nothing') sendNoMore(sentAheadIn(window))
      else sendAhead(data, sends === 'checkLogin and the hall', record)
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
  }, SEND_AHEAD_DELAY_MS)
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

/** Sends `checkLogin` and, for the hall, its first calls and `indexMain` (see `start`). */
function sendAhead(data: StartData, hall: boolean, record: unknown): void {
  const { calls } = data
  const base = data.requestUrl || location.origin
  const store: SentAhead = sentAheadIn(window)
  const send = (
    path: string,
    fields: readonly (readonly [string, SentAheadValue | undefined])[],
    coords?: Coords,
  ) => {
    if (store.done) return undefined
    const params: Record<string, FormValue> = {}
    for (const [name, value] of fields)
      params[name] = typeof value === 'object' ? coords?.[value.fix] : value
    const body = encodeForm(params)
    const url = base + path
    const key = sentAheadKey('POST', url, body)
    if (key in store.replies || askedKey('POST', url) in store.asked) return undefined
    const reply = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
      credentials: 'include',
    }).then(async (answer) => ({ status: answer.status, body: await answer.text() }))
    store.replies[key] = reply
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
      if (--waiting === 0) sendNoMore(store)
    }
  }
  const sendAll = (list: readonly SentAheadCall[], coords?: Coords) => {
    for (const call of list) send(call.path, call.fields, coords)
  }
  const checked = send(calls.checkLogin.path, calls.checkLogin.fields)
  if (hall) {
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
  if (checked && hall) {
    const answered = wait()
    const [[idField], ...rest] = calls.indexMain.fields
    checked
      .then((reply) => {
        if (succeeded(parseEnvelope(reply.body)))
          send(calls.indexMain.path, [[idField, recordId(record)], ...rest])
      })
      .then(answered, answered)
  }
  if (waiting === 0) sendNoMore(store)
}
