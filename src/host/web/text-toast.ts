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
 * One place of the layer: a live region that stays in the page, so a screen
 * reader says each text as it comes, named by the text it shows. It is built
 * with the layer, not with its first toast: a region that appears with its
 * text already in it is not always read.
 */
class ToastSlot {
  readonly region = document.createElement('div')
  private text?: HTMLElement

  constructor(kind: string) {
    this.region.className = `t-toast-layer__${kind}`
    this.region.setAttribute('role', 'status')
    this.region.setAttribute('aria-live', 'polite')
    this.region.setAttribute('aria-atomic', 'true')
  }

  get open(): boolean {
    return this.text !== undefined
  }

  /** Draws `title` with `icon`'s face, in place of what the slot showed. */
  draw(title: string, icon: ToastOptions['icon'], kind = ''): void {
    const box = document.createElement('div')
    const face = FACES[icon]
    box.className = ['t-toast t-text-toast', face && 't-text-toast--face', kind]
      .filter(Boolean)
      .join(' ')
    if (face) box.append(drawFace(face, icon === 'loading'))
    const text = document.createElement('div')
    text.className = 't-text-toast__text'
    text.id = `t-text-toast-${++drawn}`
    text.textContent = title
    box.append(text)
    this.region.replaceChildren(box)
    this.region.setAttribute('aria-labelledby', text.id)
    this.text = text
  }

  /** Changes the text shown, if any: the box stays, so it neither flickers nor starts its entrance again. */
  retitle(title: string): void {
    if (this.text) this.text.textContent = title
  }

  clear(): void {
    this.region.replaceChildren()
    this.region.removeAttribute('aria-labelledby')
    this.text = undefined
  }
}

/**
 * The app's toasts, drawn by the page itself: the entry carries them, so the
 * first launch's refused `checkLogin` shows its text without fetching a file.
 *
 * One layer over the page, above every popup and dialog, holds at most one
 * message and the waiting indicator. A new message takes the place of the one
 * before; the indicator is apart from the messages (a message never closes it,
 * nor its close a message), and a message shown beside it goes under it. The
 * layer takes no taps unless a message asks for a mask or the indicator is
 * open: then it blocks the page below.
 */
export class TextToast {
  private readonly layer: HTMLElement
  private readonly waiting = new ToastSlot('waiting')
  private readonly message = new ToastSlot('message')
  private timer?: ReturnType<typeof setTimeout>
  private messageMask = false

  constructor() {
    this.layer = document.createElement('div')
    this.layer.className = 't-toast-layer'
    this.layer.append(this.waiting.region, this.message.region)
    // The entry may run before the parser has reached the body: placed once it has.
    const place = () => document.body.append(this.layer)
    if (document.body) place()
    else document.addEventListener('DOMContentLoaded', place, { once: true })
  }

  /** Shows `title` for `duration` ms (0: until the next toast), replacing any message on screen. */
  show({ title, duration, icon, mask }: ToastOptions): void {
    clearTimeout(this.timer)
    this.message.draw(title, icon)
    this.messageMask = mask
    this.masked()
    if (duration > 0) this.timer = setTimeout(() => this.close(), duration)
  }

  /** Closes the message on screen; the waiting indicator stays. */
  close(): void {
    clearTimeout(this.timer)
    this.message.clear()
    this.messageMask = false
    this.masked()
  }

  /** Opens the waiting indicator titled `title`, or retitles it when it is open. */
  openWaiting(title: string): void {
    if (this.waiting.open) this.waiting.retitle(title)
    else this.waiting.draw(title, 'loading', 't-text-toast--waiting')
    this.masked()
  }

  /** Retitles the waiting indicator; with none open, nothing happens. */
  retitleWaiting(title: string): void {
    this.waiting.retitle(title)
  }

  closeWaiting(): void {
    this.waiting.clear()
    this.masked()
  }

  private masked(): void {
    this.layer.classList.toggle('t-toast-layer--masked', this.messageMask || this.waiting.open)
  }
}
