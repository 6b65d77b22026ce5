// The look lives in one sheet: views and components name its variables, never a
// colour of their own, so a second look is a second set of values. A variable
// a sheet names and the theme does not define draws nothing, silently: found here.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../..')
const THEME = join(SRC, 'shell/theme.css')

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sheets(path)
    // Sheets and views, and the browser code and components that hand colours to the page.
    const drawn =
      /\.(vue|css)$/.test(entry.name) ||
      (/\.ts$/.test(entry.name) &&
        !/\.test\.ts$/.test(entry.name) &&
        /[\\/](components|shell|host[\\/]web)[\\/]/.test(path))
    // The ground a picked photo is flattened onto is a pixel of the upload, not of the look.
    const exempt = path === THEME || path.endsWith(join('host', 'web', 'device.ts'))
    return drawn && !exempt ? [path] : []
  })
}

const files = sheets(SRC).map((path) => ({
  name: relative(SRC, path),
  text: readFileSync(path, 'utf8'),
}))
const theme = readFileSync(THEME, 'utf8')

/** Each line of `text` that matches, as "file:line: text". */
function lines(name: string, text: string, pattern: RegExp): string[] {
  return text
    .split('\n')
    .flatMap((line, i) => (pattern.test(line) ? [`${name}:${i + 1}: ${line.trim()}`] : []))
}

describe('the theme', () => {
  it('is the only sheet with colour literals (views, components and the browser host name its variables)', () => {
    const literal = /#[0-9a-fA-F]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/
    expect(files.flatMap((f) => lines(f.name, f.text, literal))).toEqual([])
  })

  it('defines every variable of its own kinds that a view or component names', () => {
    const defined = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
    // Variables a component declares for its callers (`--place-nav-color`) are its own.
    const declaredHere = (text: string) =>
      new Set([...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
    const missing = files.flatMap((f) => {
      const own = declaredHere(f.text)
      return [
        ...f.text.matchAll(/var\((--(color|font|space|radius|focus|control|button)-[\w-]*\w)/g),
      ]
        .map((m) => m[1])
        .filter((name) => !defined.has(name) && !own.has(name))
        .map((name) => `${f.name}: ${name}`)
    })
    expect(missing).toEqual([])
  })

  it('puts white text on the primary ground, which stays dark at night, not on the readable accent', () => {
    const wrong = files.flatMap((f) =>
      [...f.text.matchAll(/([^{}]*)\{([^{}]*)\}/g)]
        .filter(([, , body]) => /background(-color)?:\s*var\(--color-accent-text\)/.test(body))
        .map(([, selector]) => `${f.name}: ${selector.trim()}`),
    )
    expect(wrong).toEqual([])
  })

  it.each([
    ['--color-accent', '#f68135'],
    ['--color-accent-text', '#b85410'],
    ['--color-bg', '#f8f8f8'],
  ])('gives %s the day look’s %s', (name, value) => {
    const day = theme.slice(theme.indexOf(':root {'), theme.indexOf('}', theme.indexOf(':root {')))
    expect(day).toMatch(new RegExp(`${name}:\\s*${value};`, 'i'))
  })
})
