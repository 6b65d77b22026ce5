import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import type { EarlyStart } from '../src/app/early-shape.ts'
import { firstLaunchScript } from './start-copy.ts'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  isEntry?: boolean
  imports: string[]
}

/** What start-up will load next, told by what the device has stored. */
export interface StartHints {
  /** Loaded on a first launch (no consent stored): the consent dialog's parts. */
  firstLaunch: string[]
  /** Loaded when a driver record is stored: the hall's parts. */
  returning: string[]
  /** The storage keys of the consent and of the driver record. */
  consentKey: string
  recordKey: string
  /** Start-up's and the hall's first requests, sent by the hints before the entry has run. */
  early?: EarlyHints
  /**
   * The first launch's dialog drawn by the HTML (`build/start-copy.ts`): its
   * markup, put first in the body, and its style sheet, put in the head.
   */
  firstLaunchCopy?: { html: string; css: string }
}

/**
 * Start-up's and the hall's first requests, sent by the hints right after the
 * app's files are asked for (`checkLogin` always; for a stored driver record the
 * hall's first calls, the list once a fix is had without a prompt, and
 * `indexMain` once `checkLogin` succeeded), on the same conditions as the app
 * and written as its request layer writes them. The replies wait where the
 * app's network layer takes them (`src/host/web/early.ts`), and the app itself
 * still decides what they mean.
 * A request the app has already made is not sent.
 */
export interface EarlyHints {
  calls: EarlyStart
  /** The window property both sides meet in. */
  global: string
  /** The key the hints set on it, true, once they will send nothing more. */
  done: string
  /** How long a position fix may take and how old it may be, as the app asks for one. */
  fix: { timeoutMs: number; maximumAgeMs: number }
  /** The key the hints leave their fix under: a promise of the position, or null for none. */
  fixKey: string
}

/** `requestUrl`: the build's platform address (`VITE_REQUEST_URL`); empty for the page's origin. */
function earlyScript({ calls, global, done, fix, fixKey }: EarlyHints, requestUrl: string) {
  const text = (value: unknown) => JSON.stringify(value)
  const [idField, ...mainFields] = calls.indexMain.fields
  return `
    var base = ${text(requestUrl.trim())} || location.origin
    var sent = window[${text(global)}] || (window[${text(global)}] = {})
    // fields with their values in place; an absent one is left out
    var values = function (fields, coords) {
      return fields.map(function (field) {
        var value = field[1]
        return [field[0], typeof value === 'object' ? coords[value.fix] : value]
      })
    }
    var send = function (path, pairs) {
      var body = pairs
        .filter(function (pair) {
          return pair[1] !== undefined && pair[1] !== null
        })
        .map(function (pair) {
          return encodeURIComponent(pair[0]) + '=' + encodeURIComponent(String(pair[1]))
        })
        .join('&')
      var url = base + path
      var key = 'POST ' + url + '\\n' + body
      if (key in sent) return undefined
      return (sent[key] = fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body,
        credentials: 'include'
      }).then(function (reply) {
        return reply.text().then(function (body) {
          return { status: reply.status, body: body }
        })
      }))
    }
    // the hints are done once every branch that may still send has ended
    var waiting = 0
    var wait = function () {
      waiting++
      var over = false
      return function () {
        if (over) return
        over = true
        if (--waiting === 0) sent[${text(done)}] = true
      }
    }
    var sendAll = function (calls, coords) {
      for (var i = 0; i < calls.length; i++) send(calls[i].path, values(calls[i].fields, coords))
    }
    var checked = send(${text(calls.checkLogin.path)}, values(${text(calls.checkLogin.fields)}))
    if (stored) {
      sendAll(${text(calls.hall)})
      var geo = navigator.geolocation
      if (navigator.permissions && geo) {
        var fixed = wait()
        // the fix is handed to the app too, once the list it was for is sent
        var found
        sent[${text(fixKey)}] = new Promise(function (resolve) {
          found = resolve
        })
        var none = function () {
          found(null)
          fixed()
        }
        navigator.permissions.query({ name: 'geolocation' }).then(function (status) {
          if (status.state !== 'granted') return none()
          geo.getCurrentPosition(
            function (at) {
              sendAll(${text(calls.hallWithFix)}, at.coords)
              var position = { latitude: at.coords.latitude, longitude: at.coords.longitude }
              // handed to the app in a task of its own: the task that sends the
              // list then holds no app code, and a trace of the load shows the
              // list waiting on the fix alone
              setTimeout(function () {
                found(position)
              }, 0)
              fixed()
            },
            none,
            { enableHighAccuracy: true, timeout: ${fix.timeoutMs}, maximumAge: ${fix.maximumAgeMs} }
          )
        }, none)
      }
    }
    if (checked && stored) {
      var id
      try {
        var value = JSON.parse(record)
        id = value !== null && typeof value === 'object' ? value.userId : undefined
      } catch (e) {}
      var answered = wait()
      checked
        .then(function (reply) {
          var envelope
          try {
            envelope = JSON.parse(reply.body)
          } catch (e) {}
          if (envelope && envelope.code === 0)
            send(${text(calls.indexMain.path)}, [[${text(idField[0])}, id]].concat(values(${text(mainFields)})))
        })
        .then(answered, answered)
    }
    if (waiting === 0) sent[${text(done)}] = true`
}

/**
 * The files of the chunks holding `modules`, with what they import, less the
 * entry's own. Each chunk carries its own styles, injected as it runs.
 */
function filesOf(chunks: BuiltChunk[], modules: string[]) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const files = new Set<string>()
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk === entry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const file of chunk.imports) visit(byFile.get(file))
  }
  // A page's module may share its chunk with the parts only it uses first.
  const holds = (chunk: BuiltChunk, module: string) =>
    [chunk.facadeModuleId, ...(chunk.moduleIds ?? [])].some((id) =>
      id?.replace(/\\/g, '/').endsWith(module),
    )
  for (const module of modules) {
    for (const chunk of chunks.filter((c) => holds(c, module))) visit(chunk)
  }
  return files
}

/** Start-script code that has the browser fetch the modules listed by `files` (an expression). */
const preloadModules = (files: string) => `for (var i = 0, list = ${files}; i < list.length; i++) {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = list[i]
      document.head.appendChild(link)
    }`

/** True in the start script when no consent is stored: the consent dialog will open. */
const firstLaunchTest = (consentKey: string) =>
  `(function (consent) {
      return consent !== 'true' && consent !== '"true"'
    })(window.localStorage.getItem(${JSON.stringify(consentKey)}))`

/**
 * Loads the app: what the entry imports (`ahead`), the entry, and the files it
 * imports at once (`preloads`), before every other file the start script asks
 * for, so that it is the first on the network. With `afterPaint`, a first
 * launch starts it only once the HTML's own consent dialog has been painted (or
 * a frame drawn, where paints are not reported): the dialog needs no script,
 * and its first paint then does not wait behind the app's parsing. A page that
 * paints nothing (hidden) loads it after a short while all the same.
 */
export function entryScript(
  entry: string,
  ahead: string[],
  preloads: string[],
  consentKey: string,
  afterPaint: boolean,
): string {
  const later = afterPaint
    ? `var later = false
  try {
    later = ${firstLaunchTest(consentKey)}
  } catch (e) {}
  if (!later) return load()
  var painted = function () {
    setTimeout(load, 0)
  }
  var observer = window.PerformanceObserver
  var types = (observer && observer.supportedEntryTypes) || []
  if (types.indexOf('paint') < 0) requestAnimationFrame(painted)
  else
    new observer(function (list, seen) {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      seen.disconnect()
      painted()
    }).observe({ type: 'paint', buffered: true })
  setTimeout(load, ${ENTRY_AT_LATEST_MS})`
    : 'load()'
  return `// the app itself, first on the network
(function () {
  var load = function () {
    if (load.done) return
    load.done = true
    ${preloadModules(JSON.stringify(ahead))}
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = ${JSON.stringify(entry)}
    document.head.appendChild(script)
    ${preloadModules(JSON.stringify(preloads))}
  }
  ${later}
})();
`
}

/** How long a first launch's app waits at most for the first paint before it loads. */
const ENTRY_AT_LATEST_MS = 300

/**
 * The start hints: a small script inline at the top of the HTML, which looks at
 * what is stored and has the browser fetch what start-up is about to ask for (the
 * consent dialog's popup on a first launch, the hall for a returning driver)
 * right after the app's own files, instead of after the entry has arrived and
 * run. A hint that turns out wrong costs a download, never a wrong page:
 * start-up itself decides.
 */
export function hintScript(
  base: string,
  first: string[],
  returning: string[],
  hints: StartHints,
  requestUrl = '',
  /** Code run before the hints: the script that loads the app (`entryScript`). */
  loadApp = '',
) {
  const list = (files: string[]) => JSON.stringify(files.map((f) => base + f))
  const text = (value: string) => JSON.stringify(value)
  return `// what start-up loads and asks for next, sent before any file has arrived
(function () {
  ${loadApp}
  var files = []
  var send = function () {}
  try {
    var store = window.localStorage
    var record = store.getItem(${text(hints.recordKey)})
    var stored = record !== null && record !== '' && record !== '""' && record !== 'null'
    var firstLaunch = ${firstLaunchTest(hints.consentKey)}
    files = firstLaunch ? ${list(first)} : stored ? ${list(returning)} : []
    ${hints.firstLaunchCopy ? `if (firstLaunch) {${firstLaunchScript}\n    }` : ''}
    send = function () {${hints.early ? earlyScript(hints.early, requestUrl) : ''}
    }
  } catch (e) {
    // no storage: start-up loads and sends what it needs itself
  }
  // start-up's requests and what it loads next, a moment after the app's own
  // files: those are the longest on the way and go out first
  setTimeout(function () {
    try {
      send()
    } catch (e) {}
    ${preloadModules('files')}
  }, 0)
})()
`
}

/**
 * The page the app opens on is loaded by the entry at once; its files are named in
 * the HTML too, so the browser fetches them beside the entry instead of after it.
 * With `hints`, the HTML also loads the start hints (above).
 */
export function entryPagePreload(modules: string[], hints?: StartHints): Plugin {
  let base = '/'
  let requestUrl = ''
  let hintFiles: { first: string[]; returning: string[] } | undefined
  return {
    name: 'tarvela-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      requestUrl = String(config.env.VITE_REQUEST_URL ?? '')
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        if (!hints) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[]
        // what the start script loads with the entry is not fetched twice
        const ahead = chunks.find((c) => c.isEntry)?.imports ?? []
        const opened = new Set([...filesOf(chunks, modules), ...ahead])
        const pick = (wanted: string[]) =>
          [...filesOf(chunks, wanted)].filter((f) => !opened.has(f))
        hintFiles = { first: pick(hints.firstLaunch), returning: pick(hints.returning) }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[]
        const files = filesOf(chunks, modules)
        const copy = hints?.firstLaunchCopy
        // With the hints, the start script loads the app itself, before all else
        let entry = ''
        let rest = html
        if (hints) {
          rest = html.replace(
            /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>\s*/,
            (_, src: string) => {
              // what the entry imports itself goes first, beside it
              const own = chunks.find((c) => c.isEntry)?.imports ?? []
              const others = [...files].filter((f) => !own.includes(f))
              const url = (file: string) => base + file
              entry = entryScript(
                src,
                own.map(url),
                others.map(url),
                hints.consentKey,
                Boolean(copy),
              )
              return ''
            },
          )
          if (!entry) throw new Error('the page names no entry script for the start script to load')
        }
        const script =
          hints && hintFiles
            ? hintScript(base, hintFiles.first, hintFiles.returning, hints, requestUrl, entry)
            : ''
        const tags = [
          ...(copy ? [{ tag: 'style', children: copy.css, injectTo: 'head' as const }] : []),
          // inline, first in the head: it runs as the page starts, before any
          // file has arrived (the platform allows it by its hash)
          ...(script
            ? [{ tag: 'script', children: script, injectTo: 'head-prepend' as const }]
            : []),
          ...[...(entry ? [] : files)].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
        ]
        const withCopy = copy ? rest.replace(/<body[^>]*>/, (body) => body + copy.html) : rest
        return { html: withCopy, tags }
      },
    },
  }
}

/**
 * The page's SVG icon, carried in the page: a request less in the first round,
 * where every connection is wanted for the app and start-up's calls.
 */
export function inlineIcon(root: string): Plugin {
  return {
    name: 'tarvela-inline-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /(<link rel="icon" type="image\/svg\+xml" href=")(\/[^"]+\.svg)(")/,
          (_, start: string, href: string, end: string) => {
            const svg = readFileSync(join(root, href), 'utf8').trim()
            return start + 'data:image/svg+xml,' + encodeURIComponent(svg) + end
          },
        ),
    },
  }
}
