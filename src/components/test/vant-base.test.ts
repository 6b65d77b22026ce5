/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The Vant sheets the app takes in lean on variables and keyframes of Vant's base
// sheet, which the app leaves out for its own vant-base.css: every one they read
// must be set by that sheet, by their own sheets or by the theme, or a part comes
// in half-styled (a colour, a size or a spin gone without a word).

const root = join(import.meta.dirname, '..', '..', '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

const imported = [
  ...new Set(
    sources('src').flatMap((file) =>
      [...read(file).matchAll(/import '(vant\/es\/[\w/-]+\.css)'/g)].map((m) => m[1]!),
    ),
  ),
].sort()
const vantSheets = imported.map((path) => ({ path, css: read(`node_modules/${path}`) }))
const ours = read('src/components/vant-base.css')

type Defs = Map<string, string>
const defsOf = (css: string): Defs =>
  new Map([...css.matchAll(/(--van-[\w-]+)\s*:\s*([^;}]+)/g)].map((m) => [m[1]!, m[2]!]))
const refsOf = (css: string) => [...css.matchAll(/var\((--van-[\w-]+)/g)].map((m) => m[1]!)

/** What the theme sets in every look and text size: its plain `:root` and `:root:root` blocks. */
const themeDefs: Defs = new Map(
  [
    ...read('src/shell/theme.css')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .matchAll(/(?<=^|\})\s*:root(?::root)?\s*\{([^}]*)\}/g),
  ].flatMap((m) => [...defsOf(m[1]!)]),
)

/** The variables read and left unset, and the keyframes run and never drawn. */
function missing(sheets: string[], base: string) {
  // The theme's values win over the sheets' own on :root, so what a sheet's
  // overridden value reads is never looked up.
  const withoutOverridden = sheets.map((css) =>
    css.replace(/(--van-[\w-]+)\s*:\s*[^;}]+/g, (decl, name: string) =>
      themeDefs.has(name) ? '' : decl,
    ),
  )
  const defs: Defs = new Map([
    ...defsOf(base),
    ...withoutOverridden.flatMap((css) => [...defsOf(css)]),
    ...themeDefs,
  ])
  const all = [base, ...withoutOverridden].join('\n')
  const unset = new Set<string>()
  const seen = new Set<string>()
  const queue = refsOf(all)
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (seen.has(name)) continue
    seen.add(name)
    const value = defs.get(name)
    if (value === undefined) unset.add(name)
    else queue.push(...refsOf(value))
  }
  const drawn = new Set([...all.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]!))
  const run = [...all.matchAll(/animation(?:-name)?\s*:\s*([^;}]+)/g)].flatMap((m) =>
    m[1]!.split(/[\s,]+/).filter((word) => word.startsWith('van-')),
  )
  return {
    variables: [...unset].sort(),
    keyframes: [...new Set(run.filter((name) => !drawn.has(name)))].sort(),
  }
}

describe("the app's own sheet in place of Vant's base sheet", () => {
  it('is what the app takes in: no part brings the base sheet back', () => {
    expect(imported.length).toBeGreaterThan(0)
    expect(imported).not.toContain('vant/es/style/base.css')
  })

  it('sets every variable and draws every keyframe the Vant sheets the app takes in use', () => {
    expect(
      missing(
        vantSheets.map((sheet) => sheet.css),
        ours,
      ),
    ).toEqual({ variables: [], keyframes: [] })
  })

  it('finds what a sheet reads and nothing sets, through the variables it reads', () => {
    const sheet =
      ':root{--van-x-size:var(--van-padding-huge)}.van-x{width:var(--van-x-size);animation:van-wobble 1s}'
    expect(missing([sheet], ours)).toEqual({
      variables: ['--van-padding-huge'],
      keyframes: ['van-wobble'],
    })
  })

  it("takes the theme's value of a variable it sets", () => {
    expect(themeDefs.get('--van-primary-color')).toBe('var(--color-accent-text)')
    // the font size the theme sets only for large text is ours in the ordinary size
    expect(themeDefs.has('--van-font-size-xs')).toBe(false)
  })
})
