import type { Display, Look } from '../../port'

const DARK = '(prefers-color-scheme: dark)'

/**
 * The look on the page root, where the theme sheet reads it: `data-look` "night"
 * or "day" ("跟随系统" asks the system, and follows it when it changes), and
 * `data-text="large"` for large text.
 */
export function drawLook(root: HTMLElement, look: Look, systemDark: boolean): void {
  const night = look.night === 'on' || (look.night === 'system' && systemDark)
  root.dataset.look = night ? 'night' : 'day'
  if (look.largeText) root.dataset.text = 'large'
  else delete root.dataset.text
}

export class WebDisplay implements Display {
  private look: Look | undefined
  private readonly dark: MediaQueryList | undefined

  constructor(private readonly root: HTMLElement = document.documentElement) {
    this.dark = typeof window.matchMedia === 'function' ? window.matchMedia(DARK) : undefined
    this.dark?.addEventListener?.('change', () => {
      if (this.look?.night === 'system') this.draw(this.look)
    })
  }

  apply(look: Look): void {
    this.look = { ...look }
    this.draw(this.look)
  }

  visible(): boolean {
    return !document.hidden
  }

  private draw(look: Look): void {
    drawLook(this.root, look, this.dark?.matches ?? false)
  }
}
