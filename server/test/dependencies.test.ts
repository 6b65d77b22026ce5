// The Node the project names is the Node every locked package accepts, so a
// fresh `npm ci` on it installs without engine warnings; and the packages
// package.json names are the ones the project uses: every package a file
// imports is named there (not merely brought in by another), and every package
// named there is imported, run by a script or, for types, used by what it types.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join, relative } from 'node:path'
import semver from 'semver'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '../..')
const read = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8'))

interface Manifest {
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
  scripts?: Record<string, string>
  bin?: string | Record<string, string>
}

/** Folders that are no source: what is installed, built, kept or reported. */
const NOT_SOURCE = new Set(['node_modules', 'dist', 'data', 'test-results', 'playwright-report'])

/** Every source file of the project: the client, the platform, the tools and their configuration. */
function sourceFiles(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || NOT_SOURCE.has(entry.name)) return []
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|js|mjs|cjs)$/.test(entry.name) ? [path] : []
  })
}

/** The package a module specifier names, or undefined for a file, a Node built-in or a virtual module. */
function packageOf(specifier: string): string | undefined {
  const bare = specifier.split('?')[0]
  if (/^[./\0]|^[a-z]+:/.test(bare)) return undefined
  const [scope, name] = bare.split('/')
  const pkg = scope.startsWith('@') ? `${scope}/${name}` : scope
  return builtinModules.includes(pkg) ? undefined : pkg
}

/** The module specifiers a source file uses: its imports and re-exports, static or not, and its test environment. */
function specifiersIn(source: string): string[] {
  const found: string[] = []
  const patterns = [
    /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
    /@vitest-environment\s+([\w@/-]+)/g,
  ]
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1])
  return found
}

/** A types reference, as tsconfig's "types" names them: a package's own types, else its `@types/` package. */
const TYPES_REFERENCE = /\/\/\/\s*<reference\s+types=["']([^"']+)["']/g

/** The commands a package puts on the PATH of the scripts. */
function binsOf(pkg: string): string[] {
  const { bin } = read(`node_modules/${pkg}/package.json`) as Manifest
  if (!bin) return []
  return typeof bin === 'string' ? [pkg.split('/').pop()!] : Object.keys(bin)
}

describe('dependencies', () => {
  const project = read('package.json') as Manifest & { engines: { node: string } }
  const declared = Object.keys({ ...project.dependencies, ...project.devDependencies })

  it('all accept the lowest Node the project names', () => {
    const lowest = semver.minVersion(project.engines.node)!.version
    const lock = read('package-lock.json') as {
      packages: Record<string, { engines?: { node?: string } | string[] }>
    }
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => {
        const node = Array.isArray(p.engines) ? undefined : p.engines?.node
        return node !== undefined && !semver.satisfies(lowest, node)
      })
      .map(([path, p]) => `${path} (${JSON.stringify(p.engines)})`)
    expect(refusing).toEqual([])
  })

  it.each([
    ["import { ref } from 'vue'", ['vue']],
    ["import 'vant/es/popup/index.css'", ['vant']],
    ["export { x } from '@fastify/static/lib'", ['@fastify/static']],
    ["const m = await import('workbox-core')", ['workbox-core']],
    ["import type {\n  Page,\n} from '@playwright/test'", ['@playwright/test']],
    ['// @vitest-environment jsdom', ['jsdom']],
    ["import { join } from 'node:path'\nimport fs from 'fs'\nimport a from './a.ts'", []],
    ["import pwa from 'virtual:pwa-register'\nBuffer.from('text')", []],
  ])('reads the packages of %j', (source, packages) => {
    expect(specifiersIn(source).map(packageOf).filter(Boolean)).toEqual(packages)
  })

  const uses = new Map<string, string[]>()
  // the types named by tsconfig and by the files' references, `node` among them
  const typesNamed = new Set(
    ['tsconfig.json', 'server/tsconfig.json'].flatMap((file) => {
      // a tsconfig may hold comments: read as TypeScript reads it
      const text = readFileSync(join(root, file), 'utf8')
      const { config } = ts.parseConfigFileTextToJson(file, text)
      return (config as { compilerOptions?: { types?: string[] } }).compilerOptions?.types ?? []
    }),
  )
  for (const file of sourceFiles()) {
    let source = readFileSync(file, 'utf8')
    // this file's own cases below hold imports as text: only its head is its own
    if (file === import.meta.filename) source = source.slice(0, source.indexOf('\ndescribe('))
    for (const specifier of specifiersIn(source)) {
      const pkg = packageOf(specifier)
      if (pkg) uses.set(pkg, [...(uses.get(pkg) ?? []), relative(root, file)])
    }
    for (const m of source.matchAll(TYPES_REFERENCE)) typesNamed.add(m[1])
  }

  it('every package a file imports is named in package.json', () => {
    const undeclared = [...uses]
      .filter(([pkg]) => !declared.includes(pkg))
      .map(([pkg, files]) => `${pkg} (${[...new Set(files)].join(', ')})`)
    expect(undeclared).toEqual([])
  })

  it('every package named in package.json is used', () => {
    const scripts = Object.values(project.scripts ?? {}).join(' ')
    const words = new Set(scripts.split(/[\s&|;]+/))
    const used = (pkg: string): boolean => {
      if (uses.has(pkg)) return true
      // a tool the scripts run, by its command or with `--import`
      if (binsOf(pkg).some((bin) => words.has(bin)) || words.has(pkg)) return true
      // a package whose own types are named (vite/client)
      if ([...typesNamed].some((types) => types.split('/')[0] === pkg)) return true
      const typed = /^@types\/(.+)$/.exec(pkg)?.[1]
      if (!typed) return false
      // types of a package in use, or named as types (Node's own)
      return typesNamed.has(typed) || used(typed.replace('__', '/'))
    }
    expect(declared.filter((pkg) => !used(pkg))).toEqual([])
  })
})
