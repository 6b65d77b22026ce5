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
  viteMetadata?: { importedCss: Set<string> }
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
  /**
   * With this, the app's style sheets are linked by the start script, where they
   * hold up no paint, and the promise of their loading is left on the window
   * property so named, for the app to wait on before it draws.
   */
  sheetsGlobal?: string
}

/**
 * Start-up's and the hall's first requests, sent by the hints the moment they run
 * (`checkLogin` always; for a stored driver record the hall's first calls, the
 * list once a fix is had without a prompt, and `indexMain` once `checkLogin`
 * succeeded), on the same conditions as the app and written as its request layer
 * writes them. The replies wait where the app's network layer takes them
 * (`src/host/web/early.ts`), and the app itself still decides what they mean.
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
}

/** `requestUrl`: the build's platform address (`VITE_REQUEST_URL`); empty for the page's origin. */
function earlyScript({ calls, global, done, fix }: EarlyHints, requestUrl: string) {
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
        navigator.permissions.query({ name: 'geolocation' }).then(function (status) {
          if (status.state !== 'granted') return fixed()
          geo.getCurrentPosition(
            function (at) {
              sendAll(${text(calls.hallWithFix)}, at.coords)
              fixed()
            },
            fixed,
            { enableHighAccuracy: true, timeout: ${fix.timeoutMs}, maximumAge: ${fix.maximumAgeMs} }
          )
        }, fixed)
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

/** The files of the chunks holding `modules`, with what they import, less the entry's own. */
function filesOf(chunks: BuiltChunk[], modules: string[]) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const files = new Set<string>()
  const sheets = new Set<string>()
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk === entry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet)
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
  return { files, sheets }
}

/** Links the style sheets `hrefs` and leaves the promise of their loading in `global`. */
export function sheetScript(hrefs: string[], global: string): string {
  return `// the app's style sheets: linked from here, they hold up no paint
(function () {
  var hrefs = ${JSON.stringify(hrefs)}
  var loads = []
  for (var i = 0; i < hrefs.length; i++) {
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = hrefs[i]
    loads.push(
      new Promise(function (done) {
        link.onload = link.onerror = function () {
          done()
        }
      })
    )
    document.head.appendChild(link)
  }
  window[${JSON.stringify(global)}] = Promise.all(loads)
})();
`
}

/**
 * The start hints: a small script inline at the top of the HTML, which looks at
 * what is stored and has the browser fetch what start-up is about to ask for (the
 * consent dialog's popup on a first launch, the hall for a returning driver) at
 * once, instead of after the entry has arrived and run. A hint that turns out
 * wrong costs a download, never a wrong page: start-up itself decides.
 */
export function hintScript(
  base: string,
  first: string[],
  returning: string[],
  hints: StartHints,
  requestUrl = '',
) {
  const list = (files: string[]) => JSON.stringify(files.map((f) => base + f))
  const text = (value: string) => JSON.stringify(value)
  return `// what start-up loads and asks for next, sent before any file has arrived
(function () {
  try {
    var store = window.localStorage
    var consent = store.getItem(${text(hints.consentKey)})
    var record = store.getItem(${text(hints.recordKey)})
    var stored = record !== null && record !== '' && record !== '""' && record !== 'null'
    var firstLaunch = consent !== 'true' && consent !== '"true"'
    var files = firstLaunch ? ${list(first)} : stored ? ${list(returning)} : []
    ${hints.firstLaunchCopy ? `if (firstLaunch) {${firstLaunchScript}\n    }` : ''}
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link')
      if (/\\.css$/.test(files[i])) {
        link.rel = 'preload'
        link.as = 'style'
      } else link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = files[i]
      document.head.appendChild(link)
    }${hints.early ? earlyScript(hints.early, requestUrl) : ''}
  } catch (e) {
    // no storage: start-up loads and sends what it needs itself
  }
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
  let hintSource: string | undefined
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
        const opened = filesOf(chunks, modules)
        const without = (set: Set<string>) =>
          [...set].filter((f) => !opened.files.has(f) && !opened.sheets.has(f))
        const pick = (wanted: string[]) => {
          const { files, sheets } = filesOf(chunks, wanted)
          return [...without(sheets), ...without(files)]
        }
        const source = hintScript(
          base,
          pick(hints.firstLaunch),
          pick(hints.returning),
          hints,
          requestUrl,
        )
        hintSource = source
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[]
        const { files, sheets } = filesOf(chunks, modules)
        // The style sheets do not hold up the start screen, styled in the head:
        // linked by the start script, the app waiting on them, or else at the end
        // of the body, where the entry still runs only once they are in (a script
        // waits on the sheets before it).
        const allSheets: string[] = []
        const rest = html.replace(/<link rel="stylesheet"[^>]*>\s*/g, (link) => {
          allSheets.push(/href="([^"]+)"/.exec(link)?.[1] ?? '')
          return ''
        })
        allSheets.push(...[...sheets].map((href) => base + href))
        const global = hints?.sheetsGlobal
        const script = [global ? sheetScript(allSheets, global) : '', hintSource ?? ''].join('')
        const copy = hints?.firstLaunchCopy
        const tags = [
          ...(copy ? [{ tag: 'style', children: copy.css, injectTo: 'head' as const }] : []),
          // inline, first in the head: it runs as the page starts, before any
          // file has arrived (the platform allows it by its hash)
          ...(script
            ? [{ tag: 'script', children: script, injectTo: 'head-prepend' as const }]
            : []),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
          ...(global
            ? []
            : allSheets.map((href) => ({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: '', href },
                injectTo: 'body' as const,
              }))),
        ]
        const withCopy = copy ? rest.replace(/<body[^>]*>/, (body) => body + copy.html) : rest
        return { html: withCopy, tags }
      },
    },
  }
}
