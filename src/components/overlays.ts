/**
 * What lies over the pages right now: the drawer, a page's dialog, a standard
 * dialog, the waiting indicator. Each reports itself here while it is open, so
 * the back key can close the top one before it goes back a page.
 *
 * - `dismissible`: a tap beside it closes it (the drawer, a call dialog, the
 *   certification prompt); back does what that tap does.
 * - `standard`: a standard dialog; back does what its cancel button does (or,
 *   with one button, simply closes it).
 * - `held`: nothing but its own buttons ends it (the consent dialog, the
 *   shipper's request dialog, the waiting indicator); back leaves it open and
 *   does nothing else either.
 *
 * Plain code with no framework and no DOM, so the rule is tested on its own.
 */
export type OverlayKind = 'dismissible' | 'standard' | 'held'

export interface Overlay {
  kind: OverlayKind
  /** What back does to it: the tap beside it, or the cancel button. Not called for `held`. */
  back?: () => void
  /**
   * Whether it is on screen for the driver now: a dialog of a page that another
   * page covers is not, and back passes over it. Always, when not given.
   */
  live?: () => boolean
}

/** What the back key did: closed an overlay, met one it leaves open, or found none. */
export type BackOutcome = 'closed' | 'held' | 'page'

export class Overlays {
  private open: Overlay[] = []
  private listeners = new Set<() => void>()

  /** Reports an overlay as open; the function returned reports it closed (once). */
  add(overlay: Overlay): () => void {
    const entry = { ...overlay }
    this.open.push(entry)
    this.changed()
    let removed = false
    return () => {
      if (removed) return
      removed = true
      const at = this.open.indexOf(entry)
      if (at >= 0) this.open.splice(at, 1)
      this.changed()
    }
  }

  /** The overlay the back key would meet, if any. */
  top(): Overlay | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const overlay = this.open[i]
      if (overlay.live?.() ?? true) return overlay
    }
    return undefined
  }

  /** True while any overlay is on screen. */
  get any(): boolean {
    return this.top() !== undefined
  }

  /** The back key: the top overlay takes it first; only when there is none does it go back a page. */
  back(): BackOutcome {
    const overlay = this.top()
    if (!overlay) return 'page'
    if (overlay.kind === 'held') return 'held'
    overlay.back?.()
    return 'closed'
  }

  /** Called after every change of what is open. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/** The app's one registry: the controls and the host's dialogs report here, the shell's history reads it. */
export const overlays = new Overlays()
