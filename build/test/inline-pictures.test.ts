// @vitest-environment jsdom
// What the build writes into the app's files for its pictures and its
// dynamic imports.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { preloadFiles } from '../preload-helper.ts'
import { svgDataUrl } from '../svg-url.ts'

/**
 * Resolved from this test's own folder, so the directory the run starts in makes no difference.
 */
const images = join(import.meta.dirname, '../../src/static/images')

/** The picture a data URL carries, as the browser reads it. */
function decode(url: string): string {
  const base64 = 'data:image/svg+xml;base64,'
  if (url.startsWith(base64)) return Buffer.from(url.slice(base64.length), 'base64').toString()
  return decodeURIComponent(url.slice('data:image/svg+xml,'.length))
}

/** The document an SVG text draws, its markup without the white space between tags. */
const drawn = (svg: string) =>
  new XMLSerializer()
    .serializeToString(new DOMParser().parseFromString(svg, 'image/svg+xml'))
    .replace(/>\s+</g, '><')

describe('pictures as data URLs', () => {
  // The folder is listed while the tests are collected, so a new SVG placed directly in it gets
  // its own case.
  it.each(readdirSync(images).filter((name) => name.endsWith('.svg')))(
    '%s draws what its file draws, in text form',
    (name) => {
      const svg = readFileSync(join(images, name), 'utf8')
      const url = svgDataUrl(svg)
      // This also fails for a picture that falls back to base64 or starts with anything but its
      // svg tag, such as an XML declaration.
      expect(url).toMatch(/^data:image\/svg\+xml,%3csvg/)
      // nothing a URL, an HTML attribute or a style would read otherwise
      expect(url).not.toMatch(/[\s"'#<>]/)
      // Parsed and serialized on both sides because the text form collapses white space: a line
      // break between two attributes comes back as one space.
      expect(drawn(decode(url))).toBe(drawn(svg))
    },
  )

  it('keeps in base64 a text element whose white space the text form would change', () => {
    // The two spaces inside the text element force base64; the line break before it lies between
    // tags and would not.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <text x="1">暂无  货源</text>\n</svg>'
    const url = svgDataUrl(svg)
    expect(url).toMatch(/^data:image\/svg\+xml;base64,/)
    // Exact equality holds because base64 takes the SVG as given, untrimmed.
    expect(decode(url)).toBe(svg)
  })
})

describe('the files a dynamic import asks for first', () => {
  const linked = () =>
    [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
      link.getAttribute('href'),
    )

  it('asks for each file once, and not for one the page already links', () => {
    document.head.innerHTML = `<link rel="modulepreload" href="${location.origin}/assets/vue.js">`
    // Shared by the three calls and empty at first, so vue.js has to be recognised by the page's
    // own link, and dialog.js is requested twice but linked once.
    const asked = new Set<string>()
    preloadFiles(['assets/hall.js', 'assets/vue.js', 'assets/dialog.js'], '/', asked, document)
    preloadFiles(['assets/dialog.js'], '/', asked, document)
    preloadFiles(undefined, '/', asked, document)
    expect(linked()).toEqual([
      `${location.origin}/assets/vue.js`,
      `${location.origin}/assets/hall.js`,
      `${location.origin}/assets/dialog.js`,
    ])
    // The page's own link comes first and has no crossorigin attribute, so it is left out.
    const added = [...document.querySelectorAll('link')].slice(1)
    expect(added.every((link) => link.crossOrigin === '')).toBe(true)
  })

  it('names the files under the base the build serves them from', () => {
    // The tests share one document, so links left by the previous one would show up in the list.
    document.head.innerHTML = ''
    preloadFiles(['assets/hall.js'], '/driver/', new Set(), document)
    expect(linked()).toEqual([`${location.origin}/driver/assets/hall.js`])
  })
})
