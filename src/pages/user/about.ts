import { Page } from '../../app/page'
import { shown } from '../../utils/values'

/** The fixed name-and-version line; the installed version is the update check's business. */
export const ABOUT_VERSION_LINE = 'Kestorov1.0.0'

/** The app's logo, its operating company as the platform names it, and the agreements. */
export default class AboutPage extends Page {
  companyName = ''

  readonly versionLine = ABOUT_VERSION_LINE

  override onLoad(): Promise<void> {
    return this.getCompanyInfo()
  }

  /** The rights line under the list: "版权所有" alone while the company is unknown. */
  get rightsLine(): string {
    return `${this.companyName.trim()}版权所有`
  }

  toRegisterPro(): void {
    void this.nav.push('../login/register_protocol')
  }

  toPrivacyPro(): void {
    void this.nav.push('../login/privacy_protocol')
  }

  private async getCompanyInfo(): Promise<void> {
    let record
    try {
      record = await this.api.getCompanyInfo()
    } catch {
      return
    }
    this.companyName = shown(record?.companyName)
  }
}
