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

export { allowMultipleToast }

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
