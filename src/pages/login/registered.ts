import { DRIVER_USER_TYPE } from '../../rules/driver'
import { isMobileNumber } from '../../utils/phone'
import { SmsCodePage } from './sms-code'

/** A new driver account: number, password twice, referee, SMS code and the agreement box. */
export default class RegisteredPage extends SmsCodePage {
  passWord = ''
  newpassWord = ''
  pUserName = ''
  checkbox = [{ checked: false }]
  /**
   * A registration is on its way, or went through and the page leaves in a
   * moment: "注册" sends nothing meanwhile, so one tap asks for one account.
   */
  submitting = false

  protected readonly codeCountdownFrom = 24

  /** The first failing check's text, or "" when the form may be sent. */
  get invalidText(): string {
    if (!isMobileNumber(this.tel)) return '请输入正确手机号码'
    if (this.passWord === '') return '请输入密码'
    if (this.newpassWord === '') return '请确认密码'
    if (this.pUserName === '') return '请输入推荐人账号'
    if (this.memo1 === '') return '请输入验证码'
    if (this.passWord !== this.newpassWord) return '两次密码输入不一致'
    if (!this.checkbox[0].checked) return '请勾选用户协议、隐私协议'
    return ''
  }

  async goRegister(): Promise<void> {
    if (this.submitting) return
    const invalid = this.invalidText
    if (invalid) return this.msg(invalid)
    this.submitting = true
    try {
      await this.api.register(this.memo1, this.pUserName, this.passWord, this.tel, DRIVER_USER_TYPE)
    } catch {
      // The server's text is shown; the driver may ask for another code.
      this.submitting = false
      this.codeDisabled = false
      return
    }
    // Told wherever the driver is: the account exists even if the page has gone.
    this.tell('注册成功')
    this.timers.setTimeout(() => void this.nav.back(), 1000)
  }

  CheckboxChange(): void {
    this.checkbox[0].checked = !this.checkbox[0].checked
  }

  toRegisterPro(): void {
    void this.nav.push('register_protocol')
  }

  toPrivacyPro(): void {
    void this.nav.push('privacy_protocol')
  }
}
