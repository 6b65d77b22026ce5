import { ENTRY_ROUTE } from '../../app/routes'
import { StorageKeys } from '../../app/storage-keys'
import { DRIVER_USER_TYPE } from '../../rules/driver'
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
    openedFrom: ENTRY_ROUTE,
    done: { verb: 'back' },
  },
  /** A signed-in driver, from the personal data page; ends on the login page. */
  change: {
    route: 'pages/user/userInfo/change_pwd',
    openedFrom: 'pages/user/userInfo/user',
    done: { verb: 'replaceTop', target: `/${ENTRY_ROUTE}` },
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
    // What is remembered is what was changed, even if the fields change meanwhile.
    const { tel, newpassWord } = this
    try {
      await this.api.changePwd(this.memo1, newpassWord, tel, DRIVER_USER_TYPE)
    } catch {
      this.submitting = false
      this.codeDisabled = false
      return
    }
    // Told wherever the driver is: the password changed even if the page has gone.
    this.tell('密码修改成功')
    const remembered = this.rememberPassword(tel, newpassWord)
    const { done } = this.kind
    // The login page the move leads to reads the password written meanwhile.
    this.timers.setTimeout(
      () =>
        void remembered.then(() => {
          if (done.verb === 'back') void this.nav.back()
          else void this.nav.replaceTop(done.target)
        }),
      1000,
    )
  }

  /**
   * A new password of the number the login page remembers is remembered in the
   * old one's place (a new write of the credential; nothing is removed), so the
   * login page fills in the password that works. A change for another number
   * leaves the remembered pair as it is; a device that cannot keep it costs the
   * prefill only.
   */
  private async rememberPassword(tel: string, passWord: string): Promise<void> {
    try {
      const remembered = await this.host.storage.get(StorageKeys.tel)
      if (typeof remembered !== 'string' && typeof remembered !== 'number') return
      if (String(remembered) !== tel) return
      await this.host.secrets.set(StorageKeys.passWord, passWord)
    } catch {
      // the login page fills in what it had
    }
  }
}
