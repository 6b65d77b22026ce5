/**
 * Keeps the keyboard inside an open dialog or drawer: focus moves in when it
 * opens (to the panel), Tab and Shift+Tab go round its controls, focus that wanders out (a
 * click on the mask) is brought back, and when it closes focus returns to where
 * it was. Only the newest trap whose panel the driver can see acts: a dialog of
 * a covered page (inside an inert frame) lets the page above have the keys.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Trap {
  panel: HTMLElement
  onEscape?: () => void
}

const traps: Trap[] = []

/** The panel is on screen and may hold focus. */
export function inSight(element: Element): boolean {
  return element.isConnected && !element.closest('[inert]')
}

/** The controls in `root` that Tab reaches, in order; hidden ones left out. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.checkVisibility?.() ?? !el.closest('[hidden]'),
  )
}

function active(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) if (inSight(traps[i].panel)) return traps[i]
  return undefined
}

/**
 * Focus goes to the panel itself, so a long dialog is met from its top (and a
 * screen reader starts with its name); the next Tab reaches its first control.
 */
function enter(trap: Trap): void {
  if (!trap.panel.hasAttribute('tabindex')) trap.panel.setAttribute('tabindex', '-1')
  trap.panel.focus({ preventScroll: true })
}

function onKeydown(event: KeyboardEvent): void {
  const trap = active()
  if (!trap) return
  if (event.key === 'Escape' && trap.onEscape) {
    event.preventDefault()
    trap.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const list = focusables(trap.panel)
  if (!list.length) {
    event.preventDefault()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = document.activeElement
  if (event.shiftKey && (at === first || at === trap.panel || !trap.panel.contains(at))) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (at === last || !trap.panel.contains(at))) {
    event.preventDefault()
    first.focus()
  }
}

function onFocusin(event: FocusEvent): void {
  const trap = active()
  const target = event.target as Node | null
  if (!trap || !target || trap.panel.contains(target)) return
  enter(trap)
}

/**
 * Traps focus in `panel` until the function returned is called. Escape calls
 * `onEscape` where the dialog may be closed that way (as the back key would).
 */
export function trapFocus(panel: HTMLElement, onEscape?: () => void): () => void {
  const before = document.activeElement as HTMLElement | null
  const trap: Trap = { panel, onEscape }
  if (!traps.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  }
  traps.push(trap)
  if (active() === trap) enter(trap)
  let released = false
  return () => {
    if (released) return
    released = true
    traps.splice(traps.indexOf(trap), 1)
    if (!traps.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin, true)
    }
    const at = document.activeElement
    const lost = !at || at === document.body || panel.contains(at)
    if (!lost) return
    const next = active()
    if (next) enter(next)
    else if (before && before !== document.body && inSight(before)) before.focus()
  }
}
