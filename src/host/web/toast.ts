// Loaded with the first toast or waiting indicator (or when the page is idle
// after the start), so the entry page does not carry them. The toast is a
// popup: its own sheet must come after the popup's to win.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

import {
  allowMultipleToast,
  showLoadingToast as showLibraryLoadingToast,
  showToast as showLibraryToast,
} from 'vant/es/toast'

import type { ToastIcon } from '../../port'

export { allowMultipleToast }

/** A line icon in the toast's white, as an image the library's icon draws. */
const face = (d: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="white" ` +
      `stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`,
  )

const FACES = {
  success: { type: 'success', icon: face('M5 12.5l4.5 4.5L19 7.5') },
  error: { type: 'fail', icon: face('M6.5 6.5l11 11M17.5 6.5l-11 11') },
  loading: { type: 'loading' },
  none: { type: 'text' },
} as const

/**
 * The face of a toast: the spinner, or none, or for "success" and "error" an
 * image of ours. The library's own are glyphs of an icon font we leave out (its
 * sheet fetches the font from another host).
 */
export const toastFace = (icon: ToastIcon) => FACES[icon]

let named = 0

/**
 * The library draws each toast as a dialog with no name that Tab stops on. Once
 * drawn, each is named by its own text and left out of the Tab order: it shows a
 * message, it takes no keys.
 */
function nameToasts(): void {
  setTimeout(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
      toast.removeAttribute('tabindex')
      if (toast.hasAttribute('aria-labelledby')) continue
      const text = toast.querySelector<HTMLElement>('.van-toast__text')
      if (!text) {
        toast.setAttribute('aria-label', '提示')
        continue
      }
      text.id ||= `t-toast-${++named}`
      toast.setAttribute('aria-labelledby', text.id)
    }
  }, 0)
}

export const showToast: typeof showLibraryToast = (options) => {
  const toast = showLibraryToast(options)
  nameToasts()
  return toast
}

export const showLoadingToast: typeof showLibraryLoadingToast = (options) => {
  const toast = showLibraryLoadingToast(options)
  nameToasts()
  return toast
}
