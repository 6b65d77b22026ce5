// Our own line icons on a 24×24 grid, drawn with the stroke of the icon's colour.
// Pages name them by the glyph names the screens use (`iconhuoche` is the truck).

export interface Glyph {
  /** Path data, stroked. */
  d: string
  /** Path data, filled (dots, solid shapes). */
  fill?: string
}

/**
 * A full circle as two half-turn arcs, since a single arc that ends where it starts draws nothing.
 * It begins at the leftmost point: `circle(12, 12, 9)` moves to 3 12, goes 18 right along one half
 * and 18 back along the other. The absolute `M` lets it follow other path data in the same string.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

/**
 * The wheels are centred at y 17.5 with radius 1.8, so they reach from 15.7 to 19.3 and cross the
 * bottom edge of the body at 16. Two names below share this drawing.
 */
const truck: Glyph = {
  d: `M2 6h11v10H2z M13 9h4.5l3.5 3.5V16h-8z ${circle(6, 17.5, 1.8)} ${circle(17, 17.5, 1.8)}`,
}
const news: Glyph = {
  d: 'M4 5h13v14H6a2 2 0 0 1-2-2z M17 9h3v8a2 2 0 0 1-4 0 M7 9h7 M7 12.5h7 M7 16h4',
}
/**
 * Also shared by two names, so a change here shows under both `icongonggao` and `notice`.
 */
const megaphone: Glyph = {
  d: 'M3 10v4h4l6 4V6l-6 4z M16 9.5a3.5 3.5 0 0 1 0 5 M18.5 7a7 7 0 0 1 0 10',
}

/**
 * The keys are plain strings, so the compiler does not catch a misspelt name: looking up one that
 * has no entry gives undefined. Renaming a key means changing the pages that use it too.
 */
export const glyphs: Record<string, Glyph> = {
  iconmoban: { d: 'M4 6h16 M4 12h16 M4 18h16' },
  iconhuoche: truck,
  truck,
  iconshimingrenzheng: {
    d: `M3 5h18v14H3z ${circle(8.5, 10, 2)} M5.5 16c.6-1.9 1.7-2.8 3-2.8s2.4.9 3 2.8 M14 9.5h4.5 M14 13h4.5`,
  },
  iconlishidingdan: {
    d: `M6 3h9l4 4v14H6z M15 3v4h4 M9 11h7 M9 14.5h7 M9 18h4`,
  },
  // a coin with the yuan sign: the deposits
  iconbaozhengjin: {
    d: `${circle(12, 12, 9)} M8.5 7.5l3.5 4.5 3.5-4.5 M12 12v5.5 M9 12.5h6 M9 15.5h6`,
  },
  icongonggao: megaphone,
  icongerenziliao1: { d: `${circle(12, 8, 4)} M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7` },
  iconhuiyuan: { d: 'M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z M8 16h8' },
  // sliders: the settings
  iconshezhi: {
    d: `M4 7h9 M19 7h1 M4 17h3 M13 17h7 ${circle(16, 7, 2.5)} ${circle(10, 17, 2.5)}`,
  },
  icontuichu1: { d: 'M10 4H5v16h5 M14 8l4 4-4 4 M18 12H9' },
  iconweixinzhifu: {
    d:
      'M9.5 4C5.4 4 2 6.7 2 10c0 1.9 1.1 3.6 2.8 4.7L4.2 17l2.9-1.4c.8.2 1.5.3 2.4.3 ' +
      'M15.5 9c3.6 0 6.5 2.4 6.5 5.3 0 1.6-.9 3-2.3 4l.5 2-2.3-1.2c-.8.3-1.6.4-2.4.4-3.6 0-6.5-2.4-6.5-5.2S11.9 9 15.5 9z',
    fill: `${circle(7, 8.5, 0.9)} ${circle(12, 8.5, 0.9)} ${circle(13.3, 13.3, 0.8)} ${circle(17.7, 13.3, 0.8)}`,
  },
  iconzhifubao: {
    d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z M7 8h10 M12 5.5V11 M7.5 11h9c-.8 3.6-4.3 6.4-9 7 M11 12.5c2 2.6 5.2 4.4 10 5',
  },
  phone: {
    d: 'M5 3h3.5l2 5-2.4 1.6a11 11 0 0 0 6.3 6.3L16 13.5l5 2V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z',
  },
  pin: { d: `M12 22s7-6.9 7-12a7 7 0 0 0-14 0c0 5.1 7 12 7 12z ${circle(12, 10, 2.5)}` },
  news,
  notice: megaphone,
  back: { d: 'M15 4l-8 8 8 8' },
  close: { d: 'M6 6l12 12 M18 6L6 18' },
  'arrow-right': { d: 'M9 5l7 7-7 7' },
  check: { d: 'M5 12.5l4.5 4.5L19 7.5' },
  plus: { d: 'M12 5v14 M5 12h14' },
  camera: { d: `M3 8h4l2-3h6l2 3h4v12H3z ${circle(12, 13.5, 3.2)}` },
  search: { d: `${circle(10.5, 10.5, 6.5)} M15.5 15.5L21 21` },
}
