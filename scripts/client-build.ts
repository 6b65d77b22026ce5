/// <reference types="node" />
// The client build as the tools run it: into a folder of their own
// (`buildClient`), and with the record of what it was built from
// (`recordInputs`, in vite.config.ts), which `npm start` reads to tell whether
// a build is older than its sources (`changedInputs`).
import { spawnSync, type StdioOptions } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const root = resolve(import.meta.dirname, '..')

export interface BuildOptions {
  /** The folder the client is built into; emptied first. */
  outDir: string
  /** Settings of the build (the `VITE_` variables), on top of this process's environment. */
  env?: Record<string, string>
  /** What the build prints: by default its warnings and errors, not its list of files. */
  stdio?: StdioOptions
}

/**
 * Builds the client into `outDir` and answers whether it built. Each build
 * takes a folder of its own, so it may run beside other builds of the project
 * (the journeys, a package, `npm start`).
 */
export function buildClient({
  outDir,
  env = {},
  stdio = ['ignore', 'ignore', 'inherit'],
}: BuildOptions): boolean {
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { cwd: root, stdio, env: { ...process.env, ...env } },
  )
  return run.status === 0
}

/** Where a build keeps the record of its inputs: beside Vite's own notes, served to no one. */
export const INPUTS_RECORD = '.vite/inputs.json'

interface InputsRecord {
  /** Each file the build read, relative to the project, with the SHA-256 of its content. */
  files: Record<string, string>
  /**
   * Each folder of the project's own files among them, with the SHA-256 of its
   * names: a file added where the build looks for files (the pages) is a change.
   */
  folders: Record<string, string>
}

const hashOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
const namesHash = (dir: string) =>
  createHash('sha256').update(readdirSync(dir).sort().join('\n')).digest('hex')
const own = (project: string, file: string) =>
  file.startsWith(project + sep) && !file.includes(`${sep}node_modules${sep}`)
const projectPath = (project: string, file: string) => relative(project, file).split(sep).join('/')

const isFile = (file: string) => {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

const SOURCE = /\.(ts|vue|js|mjs|css)$/

/**
 * The project's own files a source names: its relative imports and the
 * project paths written in it ('src/start/inline.ts'), as a plugin names the
 * files it reads or builds on its own.
 */
function namedFiles(project: string, file: string, text: string): string[] {
  const named: string[] = []
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"?]+)['"]/g))
    named.push(resolve(dirname(file), m[1]))
  for (const m of text.matchAll(/['"`](?:\.\/)?((?:src|build|public)\/[\w./-]+)['"`]/g))
    named.push(join(project, m[1]))
  // an import written without its extension names the module beside it
  return named.flatMap((path) =>
    isFile(path) ? [path] : ['.ts', '.vue', '/index.ts'].map((ext) => path + ext).filter(isFile),
  )
}

/**
 * The record of what the client is built from. The builds' own module graphs
 * (the app's, and the service worker's through `worker`), the configuration's
 * files, the public folder, and what the project's files among them name (the
 * sheets the start carries, the start script the start plugin bundles on its
 * own), followed to the end. Written into the build's folder, hashed.
 */
export function recordInputs(project = root): { app: Plugin; worker: Plugin } {
  const files = new Set<string>()
  let outDir = ''
  const take = (id: string) => {
    const file = id.split('?')[0]
    if (isAbsolute(file) && isFile(file)) files.add(file)
  }
  const write = () => {
    const pending = [...files]
    while (pending.length > 0) {
      const file = pending.pop()!
      if (!own(project, file) || !SOURCE.test(file)) continue
      for (const named of namedFiles(project, file, readFileSync(file, 'utf8'))) {
        if (!files.has(named)) pending.push(named)
        files.add(named)
      }
    }
    const record: InputsRecord = { files: {}, folders: {} }
    for (const file of [...files].sort()) record.files[projectPath(project, file)] = hashOf(file)
    const folders = [...files].filter((file) => own(project, file)).map((file) => dirname(file))
    for (const dir of new Set(folders)) record.folders[projectPath(project, dir)] = namesHash(dir)
    const path = join(outDir, INPUTS_RECORD)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, JSON.stringify(record, null, 1) + '\n')
  }
  const graph = (name: string): Plugin => ({
    name,
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) take(id)
    },
    // the service worker is built once the app is written: the record is written again with it
    writeBundle: { order: 'post', handler: write },
  })
  const app = graph('tarvela-inputs')
  app.configResolved = (config) => {
    outDir = resolve(config.root, config.build.outDir)
    for (const file of config.configFileDependencies) take(file)
    take(join(config.root, 'index.html'))
    if (config.publicDir) for (const file of filesUnder(config.publicDir)) take(file)
  }
  return { app, worker: graph('tarvela-inputs-worker') }
}

/**
 * What has changed since the build in `dist` was made: each input whose
 * content differs or that is gone, or the reason no record can be trusted.
 * Empty when the build is as its sources.
 */
export function changedInputs(dist: string, project = root): string[] {
  let record: InputsRecord
  try {
    record = JSON.parse(readFileSync(join(dist, INPUTS_RECORD), 'utf8')) as InputsRecord
  } catch {
    return [`${INPUTS_RECORD} (no record of what the build was made from)`]
  }
  const changed = Object.entries(record.files ?? {})
    .filter(([file, hash]) => {
      const path = join(project, file)
      return !isFile(path) || hashOf(path) !== hash
    })
    .map(([file]) => file)
  const regrouped = Object.entries(record.folders ?? {})
    .filter(([dir, hash]) => {
      const path = join(project, dir)
      return !existsSync(path) || namesHash(path) !== hash
    })
    .map(([dir]) => `${dir}/ (files added or removed)`)
  return [...changed, ...regrouped]
}
