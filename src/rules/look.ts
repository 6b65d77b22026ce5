// The look the driver chose ("大字模式", "夜间模式"), set on the page: by the start
// script before the first screen is drawn, and by the app whenever a setting
// changes.

/** The night mode setting: follow the system, or always on or off. */
export type NightMode = 'system' | 'on' | 'off'

/** The look's settings as stored (JSON), read before the first screen is drawn. */
export interface LookSettings {
  largeText: unknown
  nightMode: unknown
}

const DARK = '(prefers-color-scheme: dark)'
const followed = new WeakMap<Element, MediaQueryList>()

/**
 * Sets the look on `root`: `data-look` "night" or "day" (for "system", from the
 * system's scheme, and following it while it changes), and `data-text="large"`
 * when large text is on.
 */
export function applyLook(
  root: HTMLElement,
  { largeText, nightMode }: LookSettings,
  /** The page's `matchMedia`, to ask the system's scheme; undefined where there is none. */
  media: ((query: string) => MediaQueryList) | undefined,
): void {
  const mode: NightMode = nightMode === 'on' || nightMode === 'off' ? nightMode : 'system'
  const system = media?.(DARK)
  const last = followed.get(root)
  if (last) last.onchange = null
  followed.delete(root)
  const draw = () => {
    const night = mode === 'on' || (mode === 'system' && system?.matches === true)
    root.setAttribute('data-look', night ? 'night' : 'day')
  }
  draw()
  if (mode === 'system' && system) {
    system.onchange = draw
    followed.set(root, system)
  }
  if (largeText === true) root.setAttribute('data-text', 'large')
  else root.removeAttribute('data-text')
}
