import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
// The toast is a popup: its own sheet must come after the popup's to win.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { LoadingIndicator, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

type ToastHandle = ReturnType<typeof showToast>

const ACCENT = '#F68135'

/**
 * Toasts, the standard modal, the waiting indicator and image preview through
 * Vant. A text toast replaces the one before it; the waiting indicator is a toast
 * of its own, so a text toast never closes it, and nothing but `close` does (no
 * tap, no back key). The modal and the preview load on first use.
 */
export class WebUi implements Ui {
  private text?: ToastHandle
  private waiting?: ToastHandle

  constructor() {
    allowMultipleToast(true)
  }

  toast({ title, duration, icon, mask }: ToastOptions): void {
    this.text?.close()
    // Our icons are SVG and the library's icon font is left out, so "success"
    // and "error" show their text alone; only the spinner has a face.
    this.text = showToast({
      type: icon === 'loading' ? 'loading' : 'text',
      message: title,
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
    })
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await import('./modal')
    try {
      await showDialog({
        title: options.title || undefined,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: ACCENT,
        closeOnPopstate: false,
      })
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  }

  readonly loading: LoadingIndicator = {
    open: (title) => {
      this.waiting?.close()
      this.waiting = showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: true,
        closeOnClick: false,
        closeOnClickOverlay: false,
      })
    },
    retitle: (title) => {
      if (this.waiting) this.waiting.message = title
    },
    close: () => {
      this.waiting?.close()
      this.waiting = undefined
    },
  }

  previewImage(urls: string[], current = 0): void {
    void import('./preview').then(({ showImagePreview }) =>
      showImagePreview({ images: urls, startPosition: current, closeOnPopstate: true }),
    )
  }
}
