import { Page } from '../../app/page'
import { StorageKeys } from '../../app/storage-keys'
import { DRIVER_USER_TYPE } from '../../rules/driver'
import { consentGiven } from '../../rules/stored'
import { isMobileNumber } from '../../utils/phone'

/** The entry page: sign-in, the first-visit consent dialog, and the way to the account pages. */
export default class LoginPage extends Page {
  tel = ''
  passWord = ''
  modalShow = false
  /**
   * A sign-in is on its way, or went through and the hall opens in a moment:
   * "登录" keeps its look but sends nothing meanwhile, so one tap signs in once.
   */
  signingIn = false

  /** Closed before its dialog was answered (start-up opened the hall): nothing is in the way. */
  override onUnload(): void {
    this.ctx.consent.clear()
  }

  override async onShow(): Promise<void> {
    const { storage, secrets } = this.host
    const consent = await storage.get(StorageKeys.agreementConsent)
    if (!consentGiven(consent)) this.modalShow = true
    else this.ctx.consent.clear()
    const [tel, passWord] = await Promise.all([
      storage.get(StorageKeys.tel),
      secrets.get(StorageKeys.passWord),
    ])
    const remembered = typeof tel === 'string' || typeof tel === 'number' ? String(tel) : ''
    if (remembered && passWord) {
      this.tel = remembered
      this.passWord = passWord
    } else {
      this.tel = ''
      this.passWord = ''
    }
  }

  async goLogin(): Promise<void> {
    if (this.signingIn) return
    if (!isMobileNumber(this.tel)) return this.msg('请输入正确手机号码')
    if (this.passWord === '') return this.msg('请输入密码')
    // What is remembered is what signed in, even if the fields change meanwhile.
    const { tel, passWord } = this
    this.signingIn = true
    let record
    try {
      record = await this.api.setLogin(tel, passWord, DRIVER_USER_TYPE)
    } catch {
      this.signingIn = false
      return
    }
    this.tell('登录成功')
    const { storage, secrets } = this.host
    // The driver is signed in either way: a device that cannot keep a value
    // (storage full, no credential key) costs the prefill, not the hall.
    const stored = Promise.allSettled([
      storage.set(StorageKeys.tel, tel),
      secrets.set(StorageKeys.passWord, passWord),
      storage.set(StorageKeys.userInfo, record ?? ''),
    ])
    // The 1000 ms run from the success, beside the writes. The hall waits only for
    // writes still under way then: its back key leaves the app, and what the next
    // launch reads must be kept before that.
    this.timers.setTimeout(() => void stored.then(() => this.openHall()), 1000)
    await stored
  }

  private async openHall(): Promise<void> {
    await this.nav.clearAndOpen('../../pages/index/index')
    // Still here: the hall could not be opened (its code did not load), so the
    // driver may sign in again.
    this.signingIn = false
  }

  toRegister(): void {
    void this.nav.push('registered')
  }

  toForget(): void {
    void this.nav.push('forget_pwd')
  }

  /** "register_protocol" or "privacy_protocol", from the consent dialog's links. */
  toPage(target: 'register_protocol' | 'privacy_protocol'): void {
    void this.nav.push(target)
  }

  signOut(): void {
    this.ctx.consent.refuse()
    this.host.system.quit()
  }

  /** The consent dialog's buttons: 0 is "不同意并退出", 1 "同意并继续". */
  handleClick({ index }: { index: number }): void {
    if (index === 0) this.signOut()
    else this.agreementConsent()
  }

  agreementConsent(): void {
    this.modalShow = false
    this.ctx.consent.clear()
    // A value the device cannot keep only means the dialog asks again next time.
    this.host.storage.set(StorageKeys.agreementConsent, true).catch(() => {})
  }
}
