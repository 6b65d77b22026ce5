// What a phone downloads before the login page shows: the entry page's own
// JavaScript and style sheets with everything they import statically, plus the
// login page's model and view, which the entry starts loading at once. Gzip
// sizes, against the budget of 60 KB together; and the largest page chunk.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 60
const root = join(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'tarvela-bundle-'))

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

try {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      out,
      '--manifest',
      '--emptyOutDir',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)

  /** The files a chunk brings with it through static imports. */
  function closure(keys: string[], seen = new Set<string>()): Set<string> {
    for (const key of keys) {
      if (seen.has(key)) continue
      seen.add(key)
      closure(manifest[key]?.imports ?? [], seen)
    }
    return seen
  }
  const files = (keys: Set<string>) => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const key of keys) {
      const chunk = manifest[key]
      if (!chunk) continue
      if (chunk.file.endsWith('.js')) js.add(chunk.file)
      for (const sheet of chunk.css ?? []) css.add(sheet)
    }
    return { js, css }
  }
  const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gz(f), 0)

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const loginKeys = ['src/pages/login/login.ts', 'src/pages/login/login.vue'].filter(
    (k) => manifest[k],
  )
  const entry = files(closure([entryKey]))
  const withLogin = files(closure([entryKey, ...loginKeys]))
  const entryJs = sum(entry.js)
  const entryCss = sum(entry.css)
  const totalJs = sum(withLogin.js)
  const totalCss = sum(withLogin.css)
  const total = totalJs + totalCss

  console.log(`entry page (shell):        JS ${kb(entryJs)} KB + CSS ${kb(entryCss)} KB gzip`)
  console.log(
    `entry page + login page:   JS ${kb(totalJs)} KB + CSS ${kb(totalCss)} KB = ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`,
  )

  const loaded = new Set([...withLogin.js, ...withLogin.css])
  const pages = Object.entries(manifest)
    .filter(([key]) => key.startsWith('src/pages/') && !loginKeys.includes(key))
    .map(([key, chunk]) => {
      const own = files(closure([key]))
      const extra = [...own.js, ...own.css].filter((f) => !loaded.has(f))
      return { key, bytes: extra.reduce((n, f) => n + gz(f), 0), own: gz(chunk.file) }
    })
    .sort((a, b) => b.bytes - a.bytes)
  const largest = pages[0]
  if (largest)
    console.log(
      `largest page chunk:        ${largest.key} ${kb(largest.own)} KB gzip, ${kb(largest.bytes)} KB with what it loads beyond the entry`,
    )
  if (total > BUDGET_KB * 1024) {
    console.error(`over budget: ${kb(total)} KB > ${BUDGET_KB} KB`)
    process.exitCode = 1
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
