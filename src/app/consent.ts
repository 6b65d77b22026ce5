/**
 * Whether the login page's consent dialog still stands in the way of another
 * dialog. The update offer of the launch waits on it, so two modal dialogs never
 * lie over each other: it clears once the login page knows that no consent is
 * needed, once the driver has chosen "同意并继续", or once the login page has
 * closed without asking; after "不同意并退出" nothing more is offered.
 */
export class ConsentGate {
  /** True once no consent dialog stands in the way, false once the driver refused. */
  readonly cleared: Promise<boolean>
  private settle!: (clear: boolean) => void

  constructor() {
    this.cleared = new Promise((resolve) => (this.settle = resolve))
  }

  /** Nothing to ask, or consent given. The first answer stands. */
  clear(): void {
    this.settle(true)
  }

  /** "不同意并退出": the app ends, and nothing is offered any more. */
  refuse(): void {
    this.settle(false)
  }
}
