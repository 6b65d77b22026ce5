import { Page } from '../../app/page'
import type { TimerId } from '../../port'
import { isMobileNumber } from '../../utils/phone'

export const CODE_LABEL = '获取验证码'

/**
 * The SMS code button shared by the account forms: it asks the platform to text
 * a code to `tel`, then locks itself behind a countdown of `codeCountdownFrom`
 * seconds. The countdown is a page timer, so it ends with the page.
 */
export abstract class SmsCodePage extends Page {
  tel = ''
  memo1 = ''
  getCodeText = CODE_LABEL
  codeDisabled = false
  /** The running countdown; only one runs at a time. */
  Timer: TimerId | null = null

  /** Where the countdown starts, in seconds. */
  protected abstract readonly codeCountdownFrom: number

  async getSendMessages(): Promise<void> {
    if (this.codeDisabled) return
    if (!isMobileNumber(this.tel)) return this.msg('请填写正确手机号码')
    // A countdown left over from an earlier code would write over "发送中..."
    // and re-enable the button while this request is on its way.
    this.stopTimer()
    this.getCodeText = '发送中...'
    this.codeDisabled = true
    try {
      await this.api.sendMessages(this.tel)
    } catch {
      // The request layer has shown the server's text; the driver may ask again.
      this.getCodeText = CODE_LABEL
      this.codeDisabled = false
      return
    }
    this.timers.setTimeout(() => {
      this.msg('验证码已发送')
      this.setTimer()
    }, 1000)
  }

  /**
   * Shows the counter at once and, once a second, the counter before it drops,
   * so the first value stays for two seconds and the button is back one second
   * after the label showed 1.
   */
  setTimer(): void {
    this.stopTimer()
    let count = this.codeCountdownFrom
    this.getCodeText = `重新获取(${count})`
    this.Timer = this.timers.setInterval(() => {
      if (count <= 0) {
        this.getCodeText = CODE_LABEL
        this.codeDisabled = false
        this.stopTimer()
        return
      }
      this.getCodeText = `重新获取(${count})`
      count -= 1
    }, 1000)
  }

  private stopTimer(): void {
    this.timers.clear(this.Timer)
    this.Timer = null
  }
}
