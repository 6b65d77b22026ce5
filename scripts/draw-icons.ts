/// <reference types="node" />
// Draws the app's home-screen icons (public/icons/) from our own SVG: a white
// truck on the accent colour. The PNG sizes are rendered by the system's
// Chromium. Run again after changing the drawing: `node --import tsx scripts/draw-icons.ts`.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/browser.ts'
import { ACCENT } from '../src/rules/brand.ts'

const out = join(import.meta.dirname, '..', 'public', 'icons')

/** The truck, drawn on a 100 × 100 grid around its middle. */
const truck = `
  <g fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round" stroke-linecap="round">
    <path d="M14 34h42v30H14z"/>
    <path d="M56 42h15l11 11v11H56z"/>
    <path d="M61 47h8l6 6H61z" stroke-width="3"/>
  </g>
  <g fill="#fff"><circle cx="28" cy="68" r="7"/><circle cx="70" cy="68" r="7"/></g>
  <g fill="${ACCENT}"><circle cx="28" cy="68" r="2.6"/><circle cx="70" cy="68" r="2.6"/></g>`

/** `maskable`: full bleed, the truck inside the middle 60 % that every mask keeps. */
const icon = (maskable: boolean) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  ${maskable ? `<rect width="100" height="100" fill="${ACCENT}"/>` : `<rect width="100" height="100" rx="22" fill="${ACCENT}"/>`}
  <g transform="${maskable ? 'translate(20 20) scale(0.6)' : 'translate(6 4) scale(0.88)'}">${truck}</g>
</svg>
`

writeFileSync(join(out, 'icon.svg'), icon(false))
const browser = await chromium.launch({ executablePath: findChromium().path })
try {
  const page = await browser.newPage()
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
    ['apple-touch-icon.png', 180, true],
  ] as const) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${icon(maskable)}`,
    )
    writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
console.log(`icons written to ${out}`)
