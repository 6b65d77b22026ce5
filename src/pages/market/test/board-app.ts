import { bootApp, type TestApp } from '../../../testing/boot'

/**
 * The test app with what the pages around the board ask for answered, so they
 * stay quiet: the hall below (the newest notice and the driver record, empty),
 * and, failing as with no network until a test says otherwise, the publishing
 * page's token and the company record of the payment and about pages.
 */
export function bootBoard(): TestApp {
  const t = bootApp()
  t.host.net
    .ok('/article/getNoticeList', [])
    .ok('/user/getUserInfo', {})
    .failTransport('/TokenUtil/getToken')
    .failTransport('/user/getCompanyInfo')
  return t
}
