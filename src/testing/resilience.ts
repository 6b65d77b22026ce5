// Drives one page model through random sequences of its own events — what its
// view calls, covering and uncovering, reaching the bottom, the title-bar
// buttons, time passing, back — while every operation it calls is answered,
// now or later and in any order, by a hostile server. After every step the
// page must hold: nothing thrown out of it, no row twice in a list, only rows
// of the selected tab, no "undefined"/"null"/"NaN" where a value is missing,
// and once closed, no timer or connection of it left.
import fc from 'fast-check'
import { readFileSync } from 'node:fs'
import { operations } from '../api/catalogue'
import type { RecordedRequest, ScriptedReply } from '../host/memory/net'
import type { Page } from '../app/page'
import { viewOf } from '../app/route-files'
import { routeInfo } from '../app/routes'
import type { StackEntry } from '../app/stack'
import { PAGE_SIZE } from '../utils/paging'
import { isRecord } from '../utils/values'
import { bootApp, type TestApp } from './boot'
import { hostileReply, hostileResult } from './hostile'

export interface ResilienceCase {
  route: string
  /** Query of the page, e.g. "order_id=7&longitude=113.6&latitude=34.7". */
  query?: string
  /** A list the page shows and what identifies its rows; no row may show twice by it. */
  rows?: { list: string; key: (row: Record<string, unknown>) => unknown }
  /** Fewest replies to generate (fewer for pages that seldom call the server). */
  minReplies?: number
  /** Fields of the model whose value names the selected tab, and the form field that carries it. */
  tab?: { field: string; form: string }
  /**
   * The operation that reads the list and the model's footer field: once every
   * read has been answered and the newest one succeeded, the footer is what
   * that reply says ("more" for a full page, "nomore" for less or none).
   * `shown` tells the reads the list shows from those it only looks at (the
   * hall's look at page 1 while it is further down), asked as each is sent.
   */
  footer?: {
    path: string
    field: string
    shown?: (request: RecordedRequest, page: Record<string, unknown>) => boolean
  }
}

const PATHS = [
  ...Object.values(operations).map(([path]) => path),
  '/TokenUtil/getToken',
  '/uploadCt/uploadImg',
]

/** A call the view makes: the method and what it passes, as written in the template. */
interface ViewCall {
  method: string
  args: string[]
}

/** Splits a template's argument list at its top-level commas. */
function splitArgs(text: string): string[] {
  const out: string[] = []
  let depth = 0
  let current = ''
  for (const ch of text) {
    if ('([{'.includes(ch)) depth++
    if (')]}'.includes(ch)) depth--
    if (ch === ',' && depth === 0) {
      out.push(current.trim())
      current = ''
    } else current += ch
  }
  if (current.trim()) out.push(current.trim())
  return out
}

/** Methods the view calls on the page and fields it writes, read from the view's source. */
export function viewEvents(route: string): {
  calls: ViewCall[]
  /** Calls whose value the view prints (`{{ page.startText(row) }}`), with one row of a list. */
  displays: { method: string; list: string }[]
  fields: string[]
  /** The list each v-for alias walks, e.g. "row" → "orderList". */
  aliases: Map<string, string>
} {
  const info = routeInfo(route)
  if (!info) throw new Error(`${route} is not in the route table`)
  // The view's file, as the registry finds it: the page's own or the one its row shares.
  const source = viewSource(new URL(`../${viewOf(info)}.vue`, import.meta.url))
  const names = (pattern: RegExp) => [...new Set([...source.matchAll(pattern)].map((m) => m[1]))]
  const calls = [
    ...source.matchAll(/\bpage\.([A-Za-z_]\w*)\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g),
  ].map((m) => ({ method: m[1], args: splitArgs(m[2]) }))
  const aliases = new Map(
    [...source.matchAll(/v-for="\(?(\w+)(?:\s*,\s*\w+)*\)?\s+(?:in|of)\s+page\.(\w+)/g)].map(
      (m) => [m[1], m[2]] as const,
    ),
  )
  const fields = [
    ...names(/\bpage\.([A-Za-z_]\w*)\s*=[^=]/g),
    ...names(/\bv-model="page\.([A-Za-z_]\w*)"/g),
  ]
  const displays = [...source.matchAll(/\{\{\s*page\.(\w+)\((\w+)\)\s*\}\}/g)].flatMap(
    ([, method, alias]) => {
      const list = aliases.get(alias)
      return list ? [{ method, list }] : []
    },
  )
  return { calls, displays, fields: [...new Set(fields)], aliases }
}

/**
 * A view's source with the sources of the page's own parts it hands the model
 * to (`<SmsCodeField :model="page" />`), whose controls are the page's too.
 */
function viewSource(url: URL, seen = new Set<string>()): string {
  if (seen.has(url.href)) return ''
  seen.add(url.href)
  const source = readFileSync(url, 'utf8')
  const parts = [...source.matchAll(/<(\w+)\b[^>]*:model="page"/g)].flatMap(([, name]) => {
    const from = new RegExp(`import\\s+${name}\\s+from\\s+'(\\.[^']+\\.vue)'`).exec(source)?.[1]
    return from ? [viewSource(new URL(from, url), seen)] : []
  })
  return [source, ...parts].join('\n')
}

const gettersByClass = new Map<unknown, string[]>()

/** Every getter of the model's classes, by name. */
function getters(page: Page): string[] {
  const known = gettersByClass.get(page.constructor)
  if (known) return known
  const names = new Set<string>()
  for (let proto = Object.getPrototypeOf(page); proto && proto !== Object.prototype;) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (d.get && !['host', 'api', 'nav', 'msg', 'config', 'timers'].includes(name))
        names.add(name)
    }
    proto = Object.getPrototypeOf(proto)
  }
  gettersByClass.set(page.constructor, [...names])
  return [...names]
}

/** Texts a value would put on screen, a few levels down. */
function texts(value: unknown, depth = 0, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value)
  else if (depth < 3 && Array.isArray(value)) value.forEach((v) => texts(v, depth + 1, out))
  else if (depth < 3 && isRecord(value))
    Object.values(value).forEach((v) => texts(v, depth + 1, out))
  return out
}

function checkPage(
  entry: StackEntry,
  kase: ResilienceCase,
  asked: Map<string, Set<string>>,
  events: ReturnType<typeof viewEvents>,
): void {
  const page = entry.page as unknown as Record<string, unknown>
  const shows = (name: string, value: unknown) => {
    for (const text of texts(value)) {
      if (/\b(undefined|null|NaN)\b/.test(text)) {
        throw new Error(`${entry.route}: ${name} shows ${JSON.stringify(text.slice(0, 80))}`)
      }
    }
  }
  for (const name of getters(entry.page)) shows(name, page[name])
  // what the view prints for each row of a list
  for (const { method, list } of events.displays) {
    const rows = page[list]
    const print = page[method]
    if (!Array.isArray(rows) || typeof print !== 'function') continue
    for (const row of rows) shows(`${method}(row)`, print.call(page, row))
  }
  const lists = events.aliases.values()
  // the lists the view walks with v-for
  for (const name of new Set(lists)) {
    const list = page[name]
    if (!Array.isArray(list)) continue
    const rows = list.filter(isRecord)
    const keys =
      kase.rows?.list === name ? rows.map(kase.rows.key).filter((k) => k !== undefined) : []
    if (new Set(keys).size !== keys.length) {
      throw new Error(`${entry.route}: ${name} lists a row twice (${keys.join(',')})`)
    }
    if (kase.tab) {
      const tab = String(page[kase.tab.field])
      for (const row of rows) {
        const forms = asked.get(JSON.stringify(row))
        if (forms && !forms.has(tab)) {
          throw new Error(
            `${entry.route}: ${name} shows a row of tab ${[...forms].join('/')} under tab ${tab}`,
          )
        }
      }
    }
  }
}

/** The footer once every read of the list has been answered, by the newest reply. */
function checkFooter(
  entry: StackEntry,
  kase: ResilienceCase,
  reads: readonly { reply?: ScriptedReply }[],
): void {
  if (!kase.footer || reads.length === 0 || reads.some((read) => !read.reply)) return
  const newest = reads[reads.length - 1].reply!
  const body = 'body' in newest ? newest.body : undefined
  // only an envelope whose code is the number 0 is applied; any other answer changes nothing
  if (!isRecord(body) || body.code !== 0) return
  const rows = body.result
  const expected = Array.isArray(rows) && rows.length >= PAGE_SIZE ? 'more' : 'nomore'
  const footer = (entry.page as unknown as Record<string, unknown>)[kase.footer.field]
  if (footer !== expected) {
    throw new Error(
      `${entry.route}: the footer reads ${String(footer)} after a last reply of ` +
        `${Array.isArray(rows) ? `${rows.length} rows` : JSON.stringify(rows)}`,
    )
  }
}

/**
 * What a view passes for one argument as written in its template: literals as
 * they stand, an event as a dialog's button report or an input's text, a row
 * of a list as one the page shows, and any field of a row as a hostile value.
 */
function argument(
  g: fc.GeneratorValue,
  page: Page,
  aliases: Map<string, string>,
  written: string,
): unknown {
  const literal = /^(['"])(.*)\1$/.exec(written)
  if (literal) return literal[2]
  if (/^-?\d+(\.\d+)?$/.test(written)) return Number(written)
  if (written === '$event') {
    return g(fc.boolean)
      ? { index: g(fc.integer, { min: -1, max: 3 }) }
      : g(fc.string, { maxLength: 20 })
  }
  const alias = /^([A-Za-z_]\w*)((?:\??\.\w+)*)$/.exec(written)
  const listName = alias && aliases.get(alias[1])
  if (listName) {
    const list = (page as unknown as Record<string, unknown>)[listName]
    if (Array.isArray(list) && list.length) {
      const row = list[g(fc.integer, { min: 0, max: list.length - 1 })] as unknown
      // "row" is the row itself; "row.ctel" or "row.orderObj?.order_id" a field down in it
      return alias[2]
        .split(/\??\./)
        .slice(1)
        .reduce<unknown>((value, name) => (isRecord(value) ? value[name] : undefined), row)
    }
  }
  if (alias && !alias[2] && !listName) {
    return g(() => fc.oneof(fc.integer({ min: -1, max: 4 }), fc.constantFrom('wxpay', 'alipay')))
  }
  // as the view would have it: a value that came through JSON
  const value = g(() => hostileResult)
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

export interface ResilienceFigures {
  runs: number
  replies: number
}

/** Runs the property for one page; throws with fast-check's report (seed and path) on a failure. */
export async function checkResilience(
  kase: ResilienceCase,
  { seed }: { seed: number },
): Promise<ResilienceFigures> {
  const minReplies = kase.minReplies ?? 10_000
  const total = { runs: 0, replies: 0 }
  // batches of runs, each on its own seed, until enough replies were generated
  for (let batch = 0; total.replies < minReplies && batch < 35; batch++) {
    const figures = await checkBatch(kase, { runs: 100, seed: seed + batch })
    total.runs += figures.runs
    total.replies += figures.replies
  }
  return total
}

async function checkBatch(
  kase: ResilienceCase,
  { runs, seed }: { runs: number; seed: number },
): Promise<ResilienceFigures> {
  const events = viewEvents(kase.route)
  let replies = 0
  const outcome = await fc.check(
    fc.asyncProperty(fc.gen(), async (g) => {
      const t: TestApp = bootApp()
      const { host } = t
      const held: { form: string; resolve: (reply: ScriptedReply) => void }[] = []
      // the reads of the footer's list in the order sent, each with its reply once given
      const reads: { reply?: ScriptedReply }[] = []
      // the rows each reply carried, as they come off the wire, by the tabs that asked for them
      const asked = new Map<string, Set<string>>()
      const answer = (form: string): ScriptedReply => {
        replies++
        const reply = g(() => hostileReply)
        const result = (reply as { body?: { result?: unknown } }).body?.result
        if (Array.isArray(result)) {
          for (const row of result) {
            if (!isRecord(row)) continue
            const text = JSON.stringify(row)
            asked.set(text, (asked.get(text) ?? new Set()).add(form))
          }
        }
        return reply
      }
      for (const path of PATHS) {
        host.net.replyBy(path, (request) => {
          const form = kase.tab ? String(request.form[kase.tab.form]) : ''
          const read: { reply?: ScriptedReply } = {}
          const shown = kase.footer?.shown
          const model = t.app.stack.entries.find((e) => e.route === kase.route)?.page
          if (path === kase.footer?.path && (!shown || !model || shown(request, model as never)))
            reads.push(read)
          if (g(fc.boolean)) return (read.reply = answer(form))
          return new Promise((resolve) =>
            held.push({ form, resolve: (reply) => resolve((read.reply = reply)) }),
          )
        })
      }
      host.net.connectPolicy = g(fc.constantFrom, 'accept', 'refuse', 'hold') as never
      host.device.position = g(fc.boolean)
        ? { latitude: 34.7466, longitude: 113.6253 }
        : new Error('position unavailable')
      host.randomValue = g(fc.double, { min: 0, max: 0.999, noNaN: true })

      const target = kase.query ? `${kase.route}?${kase.query}` : kase.route
      await t.open(target)
      const entry = t.app.stack.top!
      const page = entry.page as unknown as Record<string, (...args: unknown[]) => unknown>
      const failures: unknown[] = []
      const call = (fn: () => unknown) => {
        try {
          const pending = fn()
          if (pending instanceof Promise) pending.catch((error) => failures.push(error))
        } catch (error) {
          failures.push(error)
        }
      }

      const steps = g(fc.integer, { min: 1, max: 60 })
      let closed = false
      for (let step = 0; step < steps && !closed; step++) {
        const kind = g(
          fc.constantFrom,
          'action',
          'action',
          'field',
          'cover',
          'bottom',
          'tap',
          'time',
          'deliver',
          'deliver',
          'back',
        )
        if (kind === 'action' && events.calls.length) {
          const { method, args } = g(() => fc.constantFrom(...events.calls))
          const values = args.map((written: string) =>
            argument(g, entry.page, events.aliases, written),
          )
          if (typeof page[method] === 'function') call(() => page[method](...values))
        } else if (kind === 'field' && events.fields.length) {
          const name = g(fc.constantFrom, ...events.fields)
          ;(page as unknown as Record<string, unknown>)[name] = g(() =>
            fc.oneof(
              fc.string({ maxLength: 20 }),
              fc.constantFrom(
                '13800000001',
                '',
                ' 13800000001',
                '123456',
                '11010519491231002X',
                '李师傅',
              ),
            ),
          )
        } else if (kind === 'cover') {
          await t.app.stack.push(kase.route, '/pages/user/about')
          await t.run(g(fc.constantFrom, 0, 500, 3000))
          await t.app.stack.back()
        } else if (kind === 'bottom') {
          t.app.stack.reachBottom()
        } else if (kind === 'tap') {
          t.app.stack.navigationBarButtonTap(g(fc.integer, { min: 0, max: 1 }))
        } else if (kind === 'time') {
          await t.run(g(fc.constantFrom, 0, 300, 1000, 2000, 5000, 11000))
        } else if (kind === 'deliver' && held.length) {
          const [next] = held.splice(g(fc.integer, { min: 0, max: held.length - 1 }), 1)
          next.resolve(answer(next.form))
        } else if (kind === 'back') {
          if (t.app.stack.top === entry) await t.app.stack.back()
        }
        await t.run()
        // answer the connects the page holds open now and then
        if (host.net.connectPolicy === 'hold' && g(fc.boolean)) host.net.acceptHeld()
        closed = !t.app.stack.entries.includes(entry)
        if (failures.length) throw failures[0]
        if (t.errors.length) throw t.errors[0]
        checkPage(entry, kase, asked, events)
        checkFooter(entry, kase, reads)
      }
      // the page closes, with the replies still due delivered before or after:
      // nothing of it may stay behind
      const lateAfterClose = g(fc.boolean)
      const deliverLate = async () => {
        while (held.length) held.shift()!.resolve(answer(''))
        await t.run(1000)
      }
      if (!lateAfterClose) await deliverLate()
      if (!closed) await t.app.stack.clearAndOpen('', '/pages/user/about')
      if (lateAfterClose) await deliverLate()
      // connections the platform takes only now
      for (let i = 0; i < host.net.connects.length; i++) host.net.acceptHeld()
      await t.run(11000)
      if (failures.length) throw failures[0]
      if (t.errors.length) throw t.errors[0]
      if (entry.resources.activeTimers)
        throw new Error(`${kase.route} left ${entry.resources.activeTimers} timers`)
      const open = host.net.connects.filter((c) => c.socket && !c.socket.closed).length
      if (open) throw new Error(`${kase.route} left ${open} connections open`)
      const dialog = host.ui.openModal
      if (dialog) throw new Error(`${kase.route} left a dialog open: ${dialog.options.content}`)
      if (host.ui.loadingTitle !== null)
        throw new Error(`${kase.route} left the waiting indicator: ${host.ui.loadingTitle}`)
    }),
    { numRuns: runs, seed, path: process.env.FC_PATH, endOnFailure: true },
  )
  if (outcome.failed) {
    const cause = outcome.errorInstance
    const error = new Error(
      `${kase.route} fails with FC_SEED=${outcome.seed} FC_PATH=${outcome.counterexamplePath}: ` +
        (cause instanceof Error ? cause.message : String(cause)),
    )
    if (cause instanceof Error) error.stack = cause.stack
    throw error
  }
  return { runs, replies }
}

/** The seed of the property suites: FC_SEED when set, so a failing run can be repeated. */
export const RESILIENCE_SEED = Number(process.env.FC_SEED ?? 20261223)
