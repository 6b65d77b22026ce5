import { overlays } from '../../components/overlays'
import type { LoadingIndicator, ModalOptions, ModalResult, ToastOptions, Ui } from '../../port'
import { TextToast } from './text-toast'

// The theme's readable accent: 4.8:1 on the dialog's ground in the day look, and on the night's.
const ACCENT = 'var(--color-accent-text)'

/**
 * The toasts drawn by the page itself (`text-toast.ts`, in the entry): the
 * message toast and the waiting indicator, one layer over everything. A message
 * replaces the one before it; the waiting indicator is apart, so a message never
 * closes it, and nothing but `close` does (no tap, no back key). The standard
 * modal and the image preview come through Vant, each loaded on first use: the
 * start carries none of them.
 */
export class WebUi implements Ui {
  private readonly toasts = new TextToast()
  // The waiting indicator lies over everything and the back key leaves it open.
  private held?: () => void

  toast(options: ToastOptions): void {
    this.toasts.show(options)
  }

  async modal(options: ModalOptions, until?: Promise<void>): Promise<ModalResult> {
    let showDialog
    try {
      ;({ showDialog } = await import('./modal'))
    } catch {
      // Its code could not be fetched: the dialog answers as dismissed, as it never rejects.
      return { confirm: false }
    }
    try {
      await showDialog(
        {
          title: options.title || undefined,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: ACCENT,
          closeOnPopstate: false,
        },
        until,
      )
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  }

  readonly loading: LoadingIndicator = {
    open: (title) => {
      this.held ??= overlays.add({ kind: 'held' })
      this.toasts.openWaiting(title)
    },
    // With no indicator open, there is nothing to change.
    retitle: (title) => this.toasts.retitleWaiting(title),
    close: () => {
      this.held?.()
      this.held = undefined
      this.toasts.closeWaiting()
    },
  }

  previewImage(urls: string[], current = 0): void {
    void import('./preview').then(
      ({ showImagePreview }) =>
        void showImagePreview({ images: urls, startPosition: current, closeOnPopstate: true }),
      // Its code could not be fetched: nothing opens, as after a failed request.
      () => {},
    )
  }
}
