// The layers over the pages (the library's popups, the page's drawn dialog, the
// toasts) are named once, in the theme: a sheet or a control that stacks above
// the pages takes the theme's variable, never a number of its own.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../..')
const THEME = join(SRC, 'shell/theme.css')
const theme = readFileSync(THEME, 'utf8')

function drawn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' ? [] : drawn(path)
    return /\.(vue|css|ts)$/.test(entry.name) && path !== THEME ? [path] : []
  })
}

/** The theme's value of a stacking layer. */
const layer = (name: string) =>
  Number(new RegExp(`--layer-${name}:\\s*(\\d+)`).exec(theme)?.[1] ?? NaN)

describe('the stacking layers', () => {
  it('are the theme’s, in order: the popups, the page’s drawn dialog above them, the toasts above all', () => {
    expect(layer('popup')).toBeLessThan(layer('drawn-dialog'))
    expect(layer('drawn-dialog')).toBeLessThan(layer('toast'))
  })

  it('are named by their variables wherever something stacks above the pages', () => {
    // A page's own stacking (a bar over its list: 1, 2) is its own, far below.
    const numbered = drawn(SRC).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/z-index\s*:\s*(\d+)/gi)]
        .filter((m) => Number(m[1]) >= 10)
        .map((m) => `${relative(SRC, path)}: ${m[0]}`),
    )
    expect(numbered).toEqual([])
  })

  it('each named layer is one the theme defines', () => {
    const named = drawn(SRC).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/var\((--layer-[\w-]+)\)/g)].map((m) => m[1]),
    )
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((name) => !theme.includes(`${name}:`))).toEqual([])
  })
})
