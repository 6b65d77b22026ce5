// The shared components and the shell space their contents on the theme's
// scale (--space-N), so a step changed in the theme moves every component that
// takes it. The pages' own sheets may keep the sizes their design gives.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../..')
const THEME = join(SRC, 'shell/theme.css')

/**
 * Sizes off the scale that the components keep, each where it stands: a
 * property and a value, with why it is not a step.
 */
const KEPT: Record<string, string> = {
  'components/FramedTag.vue: padding: 1px': 'the tag’s frame hugs its text, less than a step',
  'components/PayMethods.vue: padding: 15px': 'the payment rows’ side inset, the membership page’s',
  'components/PayMethods.vue: padding: 30px': 'the room above the confirm button',
  'components/SuccessNotice.vue: padding: 30px': 'the notice’s sides and foot',
  'components/TabBar.vue: margin-left: -14px': 'half the 28 px underline: centres it, not a space',
}

const sheets = (dir: string) =>
  readdirSync(dir)
    .filter((name) => /\.(vue|css)$/.test(name))
    .map((name) => join(dir, name))
    .filter((path) => path !== THEME)

/** Each px length written in a padding, margin or gap, as "file: property: value". */
function literals(path: string): string[] {
  const text = readFileSync(path, 'utf8')
  const name = relative(SRC, path)
  return [
    ...text.matchAll(/(?<![\w-])((?:padding|margin|gap|row-gap|column-gap)[\w-]*)\s*:([^;}]*)/g),
  ]
    .flatMap(([, property, value]) =>
      [...value.matchAll(/-?\b\d+(?:\.\d+)?px\b/g)].map((m) => `${name}: ${property}: ${m[0]}`),
    )
    .filter((found) => !/: 0px$/.test(found))
}

describe('the spacing of the shared components and the shell', () => {
  const files = [...sheets(join(SRC, 'components')), ...sheets(join(SRC, 'shell'))]

  it('takes the theme’s steps, but for the sizes kept on purpose, each still where it is said to be', () => {
    expect([...new Set(files.flatMap(literals))].sort()).toEqual(Object.keys(KEPT).sort())
  })
})
