// The waiting indicator: Vant's loading toast, loaded with its first use (or
// when the page is idle after the start), so the entry page does not carry it.
// The toast is a popup: its own sheet must come after the popup's to win.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

import { allowMultipleToast, showLoadingToast as showLibraryLoadingToast } from 'vant/es/toast'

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

export const showLoadingToast: typeof showLibraryLoadingToast = (options) => {
  const toast = showLibraryLoadingToast(options)
  nameToasts()
  return toast
}
