import type { Display, Look } from '../../port'
import { applyLook } from '../../rules/look'

/**
 * The look on the page root, drawn by the same code the start draws it with
 * before the first paint: `data-look` "night" or "day" ("跟随系统" asks the
 * system, and follows it while chosen), and `data-text="large"` for large text.
 */
export class WebDisplay implements Display {
  constructor(private readonly root: HTMLElement = document.documentElement) {}

  apply(look: Look): void {
    applyLook(
      this.root,
      { largeText: look.largeText, nightMode: look.night },
      window.matchMedia?.bind(window),
    )
  }

  visible(): boolean {
    return !document.hidden
  }
}
