import { isMobileNumber } from '../../utils/phone'
import { SmsCodePage } from './sms-code'

/**
 * What sets the two routes of the password form apart. Their titles and window
 * options are registered under the route with the other pages.
 */
export interface PasswordFormKind {
  route: string
  /** The page that pushes the form. */
  openedFrom: string
  /** The move 1000 ms after a successful change. */
  done: { verb: 'back' } | { verb: 'replaceTop'; target: string }
}

export const passwordForms = {
  /** A driver who forgot the password, not signed in. */
  reset: {
    route: 'pages/login/forget_pwd',
    openedFrom: 'pages/login/login',
    done: { verb: 'back' },
  },
  /** A signed-in driver, from the personal data page; ends on the login page. */
  change: {
    route: 'pages/user/userInfo/change_pwd',
    openedFrom: 'pages/user/userInfo/user',
    done: { verb: 'replaceTop', target: '/pages/login/login' },
  },
} as const satisfies Record<string, PasswordFormKind>

/** A new password set with an SMS code: the reset page and the change page. */
export abstract class PasswordFormPage extends SmsCodePage {
  setpassWord = ''
  /** The confirmation, which is what the platform receives. */
  newpassWord = ''
  /**
   * A change is on its way, or went through and the page leaves in a moment:
   * "确认" sends nothing meanwhile, so one tap asks for one change.
   */
  submitting = false

  protected readonly codeCountdownFrom = 60
  protected abstract readonly kind: PasswordFormKind

  /** The first failing check's text, or "" when the form may be sent. */
  get invalidText(): string {
    if (!isMobileNumber(this.tel)) return '请输入正确手机号码'
    if (this.setpassWord === '') return '请输入密码'
    if (this.newpassWord === '') return '请确认密码'
    if (this.memo1 === '') return '请输入验证码'
    // A typo in one entry would set a password the driver does not know.
    if (this.setpassWord !== this.newpassWord) return '两次密码输入不一致'
    return ''
  }

  async comfirm(): Promise<void> {
    if (this.submitting) return
    const invalid = this.invalidText
    if (invalid) return this.msg(invalid)
    this.submitting = true
    try {
      await this.api.changePwd(this.memo1, this.newpassWord, this.tel, 2)
    } catch {
      this.submitting = false
      this.codeDisabled = false
      return
    }
    // Told wherever the driver is: the password changed even if the page has gone.
    this.tell('密码修改成功')
    const { done } = this.kind
    this.timers.setTimeout(() => {
      if (done.verb === 'back') void this.nav.back()
      else void this.nav.replaceTop(done.target)
    }, 1000)
  }
}
