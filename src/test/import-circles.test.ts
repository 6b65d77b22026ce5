import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Lint keeps imports going down the layers; this keeps the files of one layer
// from going round in a circle, a lazy import() included: a circle means two
// files that are one thing, or one that should sit below the other.

const root = resolve(import.meta.dirname, '../..')
const src = join(root, 'src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

const IMPORTS = [
  /^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm,
  /import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
]

/** The client's own files each file imports, types left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return IMPORTS.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[1])).flatMap(
    (specifier) => {
      const base = resolve(dirname(file), specifier)
      const found = [base, base + '.ts', join(base, 'index.ts')].find(
        (path) => existsSync(path) && statSync(path).isFile(),
      )
      return found ? [found] : []
    },
  )
}

/** Every circle met on a walk through the import graph, as the files round it. */
function circles(files: string[]): string[][] {
  const graph = new Map(files.map((file) => [file, importsOf(file)]))
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const found: string[][] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return found.map((circle) => circle.map((file) => relative(root, file)))
}

describe('imports of the client', () => {
  it('go round no circle', () => {
    expect(circles(sources(src))).toEqual([])
  })
})
