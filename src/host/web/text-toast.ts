import './text-toast.css'
import type { ToastOptions } from '../../port'

const SVG = 'http://www.w3.org/2000/svg'

/** The line drawn beside the text for each face; a text toast has none. */
const FACES = {
  success: 'M5 12.5l4.5 4.5L19 7.5',
  error: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
  loading: 'M12 3a9 9 0 1 0 9 9',
  none: '',
} as const

/** A line icon in the toast's text colour, hidden from screen readers: the text says it all. */
function drawFace(d: string, spins: boolean): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg')
  icon.setAttribute(
    'class',
    spins ? 't-text-toast__icon t-text-toast__icon--spin' : 't-text-toast__icon',
  )
  icon.setAttribute('viewBox', '0 0 24 24')
  icon.setAttribute('fill', 'none')
  icon.setAttribute('stroke', 'currentColor')
  icon.setAttribute('stroke-width', '2')
  icon.setAttribute('stroke-linecap', 'round')
  icon.setAttribute('stroke-linejoin', 'round')
  icon.setAttribute('aria-hidden', 'true')
  const line = document.createElementNS(SVG, 'path')
  line.setAttribute('d', d)
  icon.append(line)
  return icon
}

let drawn = 0

/**
 * The message toast, drawn by the page itself: the entry carries it, so the
 * first launch's refused `checkLogin` shows its text without fetching a file.
 *
 * One layer over the page holds at most one toast; a new one takes the place of
 * the one before. The layer is a live region that stays in the page, so a
 * screen reader says each text as it comes, and it takes no taps unless the
 * toast asks for a mask. It is built when the page's UI is, not with the first
 * toast: a region that appears with its text already in it is not always read.
 */
export class TextToast {
  private readonly layer: HTMLElement
  private timer?: ReturnType<typeof setTimeout>

  constructor() {
    this.layer = document.createElement('div')
    this.layer.className = 't-toast-layer'
    this.layer.setAttribute('role', 'status')
    this.layer.setAttribute('aria-live', 'polite')
    this.layer.setAttribute('aria-atomic', 'true')
    // The entry may run before the parser has reached the body: placed once it has.
    const place = () => document.body.append(this.layer)
    if (document.body) place()
    else document.addEventListener('DOMContentLoaded', place, { once: true })
  }

  /** Shows `title` for `duration` ms (0: until the next toast), replacing any toast on screen. */
  show({ title, duration, icon, mask }: ToastOptions): void {
    clearTimeout(this.timer)
    const box = document.createElement('div')
    const face = FACES[icon]
    box.className = face ? 't-toast t-text-toast t-text-toast--face' : 't-toast t-text-toast'
    if (face) box.append(drawFace(face, icon === 'loading'))
    const text = document.createElement('div')
    text.className = 't-text-toast__text'
    text.id = `t-text-toast-${++drawn}`
    text.textContent = title
    box.append(text)
    this.layer.replaceChildren(box)
    // The region is named by the text it says.
    this.layer.setAttribute('aria-labelledby', text.id)
    this.layer.classList.toggle('t-toast-layer--masked', mask)
    if (duration > 0) this.timer = setTimeout(() => this.close(), duration)
  }

  close(): void {
    clearTimeout(this.timer)
    this.layer.replaceChildren()
    this.layer.removeAttribute('aria-labelledby')
    this.layer.classList.remove('t-toast-layer--masked')
  }
}
