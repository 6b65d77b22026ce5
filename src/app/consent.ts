/**
 * The consent of this launch, as the launch's own work sees it.
 *
 * The update offer waits on `cleared`, so two modal dialogs never lie over each
 * other: it clears once the login page knows that no consent is needed, once the
 * driver has chosen "同意并继续", or once the login page has closed without
 * asking; after "不同意并退出" nothing more is offered.
 *
 * What the launch sends waits on `sending`: at once on a launch that may ask the
 * platform before the driver answers (consent given, or a first launch), and
 * only once consent is given again on a launch after a withdrawal. Once the
 * driver has refused, `refused` holds and the launch shows nothing more.
 */
export class ConsentGate {
  /** True once no consent dialog stands in the way, false once the driver refused. */
  readonly cleared: Promise<boolean>
  /** True once the launch may send to the platform, false once it never may. */
  readonly sending: Promise<boolean>
  private settle!: (clear: boolean) => void
  private allowSending!: (send: boolean) => void
  private answer: boolean | undefined

  constructor() {
    this.cleared = new Promise((resolve) => (this.settle = resolve))
    this.sending = new Promise((resolve) => (this.allowSending = resolve))
  }

  /** True once the driver has chosen "不同意并退出". */
  get refused(): boolean {
    return this.answer === false
  }

  /** Nothing to ask, or consent given. The first answer stands. */
  clear(): void {
    this.answer ??= true
    this.settle(true)
    this.allowSending(true)
  }

  /** "不同意并退出": the app ends, and nothing is offered, sent or shown any more. */
  refuse(): void {
    this.answer ??= false
    this.settle(false)
    this.allowSending(false)
  }

  /**
   * This launch may send before the driver has answered: start-up found consent
   * given, or nothing stored at all. Otherwise `sending` waits for the answer.
   */
  sendNow(): void {
    this.allowSending(true)
  }
}
