// The look lives in one sheet: views and components name its variables, never a
// colour of their own, so a second look is a second set of values. A variable
// a sheet names and the theme does not define draws nothing, silently: found here.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ACCENT } from '../../rules/brand'

const SRC = join(import.meta.dirname, '../..')
const THEME = join(SRC, 'shell/theme.css')

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sheets(path)
    // Sheets and views, and all code beside them: a colour a model or a helper
    // hands to a view (a pin's) would stay the day's at night.
    const drawn = /\.(vue|css)$/.test(entry.name) || /(?<!\.test)\.ts$/.test(entry.name)
    // The ground a picked photo is flattened onto is a pixel of the upload, not of the look;
    // the accent's own home is read by the build for the page and the manifest, and the
    // theme's accent is held to it below.
    const exempt =
      path === THEME ||
      path.endsWith(join('host', 'web', 'device.ts')) ||
      path.endsWith(join('rules', 'brand.ts'))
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
  it('is the only sheet with colour literals (views, components and all other code name its variables)', () => {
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

  it('draws every place pin in the theme’s loading or unloading pin colour', () => {
    const pins = files.flatMap((f) =>
      [...f.text.matchAll(/<Icon\b[^>]*\bname="pin"[^>]*>/g)].map((m) => ({
        at: f.name,
        tag: m[0],
      })),
    )
    expect(pins.length).toBeGreaterThan(0)
    const other = pins.filter(({ tag }) => !/\scolor="var\(--color-pin-(start|end)\)"/.test(tag))
    expect(other.map(({ at, tag }) => `${at}: ${tag}`)).toEqual([])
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
    // the accent the page's HTML and the manifest take, from the one module that names it
    ['--color-accent', ACCENT],
    ['--color-bg', '#f8f8f8'],
  ])('gives %s the day look’s %s', (name, value) => {
    const day = theme.slice(theme.indexOf(':root {'), theme.indexOf('}', theme.indexOf(':root {')))
    expect(day).toMatch(new RegExp(`${name}:\\s*${value};`, 'i'))
  })
})

/** The values one block of the theme gives, `var()` of another name followed. */
function look(selector: string, under: Record<string, string> = {}): Record<string, string> {
  const start = theme.indexOf(`${selector} {`)
  if (start < 0) throw new Error(`no block ${selector}`)
  const block = theme.slice(start, theme.indexOf('}', start))
  const own = Object.fromEntries(
    [...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]),
  )
  const values = { ...under, ...own }
  const resolve = (value: string): string =>
    value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(values[name] ?? ''))
  return Object.fromEntries(Object.keys(values).map((name) => [name, resolve(values[name])]))
}

/** The contrast ratio of two colours written #rgb or #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const digits =
      hex.slice(1).length === 3 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1)
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const c = parseInt(digits.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The hue of a colour written #rrggbb, in degrees. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)]
  if (max === min) return 0
  const h =
    max === r
      ? (g - b) / (max - min)
      : max === g
        ? 2 + (b - r) / (max - min)
        : 4 + (r - g) / (max - min)
  return (h * 60 + 360) % 360
}

describe('the looks', () => {
  const day = look(':root')
  const looks = { day, night: look(":root[data-look='night']", day) }

  // Text on the grounds it is drawn on (4.5:1; white on the success green, the
  // agreed tag), and the marks of a control or a place's pin (3:1).
  it.each(
    (
      [
        ['text', 'bg', 4.5],
        ['text', 'surface', 4.5],
        ['text', 'fill', 4.5],
        ['text-secondary', 'bg', 4.5],
        ['text-secondary', 'surface', 4.5],
        ['text-muted', 'bg', 4.5],
        ['text-muted', 'surface', 4.5],
        ['accent-text', 'bg', 4.5],
        ['accent-text', 'surface', 4.5],
        ['on-accent', 'primary', 4.5],
        ['on-accent', 'success', 4.5],
        ['on-accent-soft', 'accent-soft', 4.5],
        ['danger', 'surface', 4.5],
        ['border-strong', 'surface', 3],
        ['focus', 'bg', 3],
        ['focus', 'surface', 3],
        ['pin-start', 'bg', 3],
        ['pin-start', 'surface', 3],
        ['pin-end', 'bg', 3],
        ['pin-end', 'surface', 3],
      ] as const
    ).flatMap(([fg, bg, least]) =>
      (['day', 'night'] as const).map((name) => [name, fg, bg, least] as const),
    ),
  )('in the %s look, --color-%s on --color-%s reads at %s:1 or more', (name, fg, bg, least) => {
    const colours = looks[name]
    expect(contrast(colours[`--color-${fg}`], colours[`--color-${bg}`])).toBeGreaterThanOrEqual(
      least,
    )
  })

  // darker by day and lighter at night to read, but the same orange to the eye
  it.each(['day', 'night'] as const)(
    'in the %s look, draws orange text in the accent’s own hue',
    (name) => {
      const apart = Math.abs(hue(looks[name]['--color-accent-text']) - hue(ACCENT))
      expect(Math.min(apart, 360 - apart)).toBeLessThanOrEqual(5)
    },
  )

  it('keeps the title bar’s orange and white text at night', () => {
    expect(looks.night['--color-titlebar']).toBe(day['--color-titlebar'])
    expect(looks.night['--color-on-titlebar']).toBe(day['--color-on-titlebar'])
    expect(day['--color-titlebar']).toBe(ACCENT.toLowerCase())
  })

  it('gives large text 18 px or more for body sizes, in rem, and 20 px bold place lines', () => {
    const large = look(":root[data-text='large']", day)
    const px = (rem: string) => parseFloat(rem) * 16
    for (const size of ['xs', 'sm', 'md', 'base', 'lg', 'xl', 'xxl', 'display'])
      expect(large[`--font-size-${size}`], size).toMatch(/rem$/)
    const sizes = ['xs', 'sm', 'md', 'base'].map((size) => px(large[`--font-size-${size}`]))
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(18)
    expect(px(large['--font-size-place'])).toBeGreaterThanOrEqual(20)
    expect(Number(large['--font-weight-place'])).toBeGreaterThanOrEqual(600)
  })
})
