import { overlays } from '../../components/overlays'
import type { LoadingIndicator, ModalOptions, ModalResult, ToastOptions, Ui } from '../../port'
import { TextToast } from './text-toast'

type ToastKit = typeof import('./toast')
type ToastHandle = ReturnType<ToastKit['showLoadingToast']>

// The theme's readable accent: 4.8:1 on the dialog's ground in the day look, and on the night's.
const ACCENT = 'var(--color-accent-text)'

/**
 * The message toast drawn by the page itself (`text-toast.ts`, in the entry),
 * and the standard modal, the waiting indicator and image preview through Vant.
 * A message toast replaces the one before it; the waiting indicator is a toast
 * of its own, so a message never closes it, and nothing but `close` does (no
 * tap, no back key). Each Vant part loads on first use: the start carries none
 * of them. Until the waiting indicator has loaded, what is asked of it waits and
 * is done in the order asked.
 */
export class WebUi implements Ui {
  private readonly text = new TextToast()
  private waiting?: ToastHandle
  // The waiting indicator lies over everything and the back key leaves it open.
  private held?: () => void
  private kit?: ToastKit
  private loadingKit?: Promise<ToastKit>

  /** Loads the waiting indicator ahead of its first use (the start calls it once the page is idle). */
  warm(): void {
    void this.toasts().catch(() => {})
  }

  private toasts(): Promise<ToastKit> {
    this.loadingKit ??= import('./toast').then(
      (kit) => {
        kit.allowMultipleToast(true)
        this.kit = kit
        return kit
      },
      (error: unknown) => {
        // A failed load (no network before the files were kept) is tried again next time.
        this.loadingKit = undefined
        throw error
      },
    )
    return this.loadingKit
  }

  /** Runs at once when the toasts are there, else after they have loaded, in order. */
  private withToasts(step: (kit: ToastKit) => void): void {
    if (this.kit) step(this.kit)
    else void this.toasts().then(step, () => {})
  }

  /** Like `withToasts`, but only once they have been asked for: else nothing is open. */
  private asked(step: () => void): void {
    if (this.kit || this.loadingKit) this.withToasts(step)
  }

  toast(options: ToastOptions): void {
    this.text.show(options)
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
      this.withToasts(({ showLoadingToast }) => {
        this.waiting?.close()
        this.waiting = showLoadingToast({
          message: title,
          duration: 0,
          forbidClick: true,
          closeOnClick: false,
          closeOnClickOverlay: false,
          // the class every toast carries, the message toast's too
          className: 't-toast',
        })
      })
    },
    // Before the toasts have been asked for, no indicator is open to change.
    retitle: (title) =>
      this.asked(() => {
        if (this.waiting) this.waiting.message = title
      }),
    close: () => {
      this.held?.()
      this.held = undefined
      this.asked(() => {
        this.waiting?.close()
        this.waiting = undefined
      })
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
