import type { LoadingIndicator, ModalOptions, ModalResult, ToastOptions, Ui } from '../../port'

export interface OpenModal {
  options: ModalOptions
  answered: boolean
  /** It closed because its page did. */
  closedWithPage?: boolean
  answer(confirm: boolean): void
}

/** Records what the client shows; the test answers each modal itself. */
export class RecordedUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: OpenModal[] = []
  readonly previews: string[][] = []
  /** Every open, retitle and close of the waiting indicator, e.g. "open:正在下载..". */
  readonly loadingLog: string[] = []
  loadingTitle: string | null = null

  readonly loading: LoadingIndicator = {
    open: (title) => {
      this.loadingTitle = title
      this.loadingLog.push(`open:${title}`)
    },
    retitle: (title) => {
      this.loadingTitle = title
      this.loadingLog.push(`title:${title}`)
    },
    close: () => {
      this.loadingTitle = null
      this.loadingLog.push('close')
    },
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  modal(options: ModalOptions, until?: Promise<void>): Promise<ModalResult> {
    return new Promise((resolve) => {
      const open: OpenModal = {
        options: { ...options },
        answered: false,
        answer: (confirm) => {
          if (open.answered) throw new Error('modal answered twice')
          open.answered = true
          resolve({ confirm })
        },
      }
      this.modals.push(open)
      // Gone with its page: answered as a dismissal, unless the test answered first.
      void until?.then(() => {
        if (open.answered) return
        open.answered = true
        open.closedWithPage = true
        resolve({ confirm: false })
      })
    })
  }

  previewImage(urls: string[]): void {
    this.previews.push([...urls])
  }

  /** Toast titles in the order shown. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  /** The newest modal not yet answered. */
  get openModal(): OpenModal | undefined {
    return [...this.modals].reverse().find((m) => !m.answered)
  }
}
