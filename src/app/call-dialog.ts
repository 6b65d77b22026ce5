import { shown } from '../utils/values'

/**
 * The call dialog of a page: the number shown, opened and dismissed by the page,
 * dialled through the device. Whether an empty number may be offered is each
 * page's own rule, so `open` shows whatever it is given.
 */
export class CallDialog {
  show = false
  number = ''

  /** `dial` is a function, not the device, so a reactive page does not wrap the device. */
  constructor(private readonly dial: (number: string) => Promise<void>) {}

  open(number: unknown): void {
    this.number = shown(number)
    this.show = true
  }

  dismiss(): void {
    this.show = false
  }

  /**
   * "跳转拨号": closes the dialog and hands the number to the phone's dialler,
   * the one shown unless the page names another. A refused dial shows nothing.
   */
  call(number: unknown = this.number): void {
    this.show = false
    this.dial(shown(number)).catch(() => {})
  }
}
