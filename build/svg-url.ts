// The app's small pictures travel inside the files that show them, as data
// URLs. Vite writes one holding a <text> element in base64, which gzip can
// hardly compress; written as text, the login page's logo costs the entry a
// third of that. Both the page's HTML and the app's chunks take this form.
import { readFileSync, statSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Vite's own bound: a larger picture is a file of its own. */
const INLINE_LIMIT = 4096

/**
 * `svg` as a data URL in text form, as Vite writes one without a <text>
 * element but for its quotes, kept as %22: a page's HTML carries the same text
 * in an attribute, where the renderer would write a ' as an entity. In base64
 * where the text form could change what a text element draws (its white space).
 */
export function svgDataUrl(svg: string): string {
  const text = svg.trim().replace(/>\s+</g, '><')
  const spacedText = /<text\b[^>]*>[^<]*(\s\s|[\t\n\r])/.test(text)
  if (spacedText) {
    return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
  }
  return (
    'data:image/svg+xml,' +
    text
      .replaceAll('%', '%25')
      .replaceAll('"', '%22')
      .replaceAll('#', '%23')
      .replaceAll('<', '%3c')
      .replaceAll('>', '%3e')
      .replace(/\s+/g, '%20')
  )
}

/** The SVG file at `path` as a data URL. */
export const svgFileUrl = (path: string) => svgDataUrl(readFileSync(path, 'utf8'))

/** Every small SVG the app imports becomes such a data URL. */
export function inlineSvgs(): Plugin {
  return {
    name: 'tarvela-inline-svgs',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.svg') || statSync(id).size > INLINE_LIMIT) return undefined
      return `export default ${JSON.stringify(svgFileUrl(id))}`
    },
  }
}
