import { Page } from '../../../app/page'
import { ENTRY_ROUTE } from '../../../app/routes'
import type { DriverRecord } from '../../../api/records'
import { TOAST_MS } from '../../../port'
import { realNameRow } from '../../../utils/driver-status'
import { isRecord, shown } from '../../../utils/values'

export const CANCEL_QUESTION = '您确定要注销账号吗,注销账户数据将清空.'

/**
 * The driver's profile as the platform holds it, read afresh on every show; the
 * way to the password change and the account cancellation.
 */
export default class UserPage extends Page {
  userInfo: DriverRecord = {}
  /** From the cancellation's first tap until its outcome: a second tap does nothing. */
  cancelling = false

  /** Fetches asked so far and the newest one applied, so a late reply never replaces a newer one. */
  private asked = 0
  private newest = 0

  override onShow(): Promise<void> {
    return this.getInformation()
  }

  // ---- what the screen shows

  /** The head photo's address; "" for none, where the view draws the default picture. */
  get userImg(): string {
    return shown(this.userInfo.userImg).trim()
  }

  /** The "真实姓名" row: the name once certified, else the review state. */
  get realNameText(): string {
    return realNameRow(this.userInfo.audit, this.userInfo.realName)
  }

  get tel(): string {
    return shown(this.userInfo.tel)
  }

  get puserName(): string {
    return shown(this.userInfo.puserName)
  }

  // ---- actions

  /** The head photo row: a new photo is handed in on the avatar page. */
  toUpload(): void {
    void this.nav.push('upload')
  }

  changPwd(): void {
    void this.nav.push('change_pwd')
  }

  /** Account cancellation, after the driver confirms it. */
  async logout(): Promise<void> {
    if (this.cancelling) return
    this.cancelling = true
    try {
      const { confirm } = await this.host.ui.modal({
        title: '提示',
        content: CANCEL_QUESTION,
        showCancel: true,
      })
      if (!confirm) return
      try {
        await this.api.logout()
      } catch {
        // The request layer has shown the server's text; the account stays.
        return
      }
      this.tell('注销成功', TOAST_MS, false, 'success')
      void this.nav.clearAndOpen('/' + ENTRY_ROUTE)
    } finally {
      this.cancelling = false
    }
  }

  // ---- loading

  private async getInformation(): Promise<void> {
    const mine = ++this.asked
    let record
    try {
      record = await this.api.getUserInfo()
    } catch {
      return
    }
    if (mine < this.newest) return
    this.newest = mine
    this.userInfo = isRecord(record) ? record : {}
  }
}
