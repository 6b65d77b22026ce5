import { Page } from '../../app/page'
import type { DriverRecord, Loose } from '../../api/records'
import { isCertified, reviewStatus, type ReviewStatus } from '../../utils/driver-status'
import { isRecord } from '../../utils/values'
import { forgetAnswers } from './certification-form'

/** How long "返回" waits before leaving the page. */
export const BACK_DELAY_MS = 300

/** The state of the driver's certification review, read once when the page opens. */
export default class CertificationStatePage extends Page {
  audit: Loose = undefined
  userInfo: DriverRecord = {}

  override onLoad(): Promise<void> {
    return this.getAuditInfo()
  }

  // ---- what the screen shows

  /** The line and button of the current state; `null` while the page stays empty. */
  get status(): ReviewStatus | null {
    return reviewStatus(this.audit, this.userInfo.auditExplain)
  }

  // ---- actions

  goBack(): void {
    this.timers.setTimeout(() => void this.nav.back(), BACK_DELAY_MS)
  }

  /** "重新提交": the certification form takes this page's place. */
  resubmit(): void {
    void this.nav.replaceTop('certification')
  }

  // ---- loading

  async getAuditInfo(): Promise<void> {
    let record
    try {
      record = await this.api.getUserInfo()
    } catch {
      // The request layer has shown the server's text; the page stays empty.
      return
    }
    if (!isRecord(record)) return
    this.audit = record.audit
    this.userInfo = record
    // The review passed: the answers kept for another try are no longer needed.
    if (isCertified(record.audit)) await forgetAnswers(this.host.storage)
  }
}
