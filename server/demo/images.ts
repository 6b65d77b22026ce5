// Our own small avatar pictures for the demo accounts, drawn as SVG: a coloured
// disc with one character. Served under /static-demo/<name>.svg.
interface Avatar {
  colour: string
  glyph: string
}

export const avatars: Record<string, Avatar> = {
  'driver-1': { colour: '#F68135', glyph: '张' },
  'shipper-1': { colour: '#3F7CE0', glyph: '豫' },
  'shipper-2': { colour: '#2E9D6A', glyph: '中' },
  'shipper-3': { colour: '#8E5CC4', glyph: '原' },
  'shipper-4': { colour: '#D9534F', glyph: '洛' },
  'shipper-5': { colour: '#5B6B7A', glyph: '商' },
}

export function avatarSvg(name: string): string | undefined {
  const a = avatars[name]
  if (!a) return undefined
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${a.colour}"/>
<circle cx="48" cy="38" r="16" fill="#fff" fill-opacity="0.25"/>
<text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${a.glyph}</text>
</svg>
`
}

export const avatarPath = (name: string) => `/static-demo/${name}.svg`
