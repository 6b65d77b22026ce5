import type { Catalogue } from '../api/catalogue'
import { TOAST_MS, type Host } from '../port'
import { isNewerVersion } from './version'

export interface UpdateContext {
  host: Pick<Host, 'system' | 'ui'>
  api: Pick<Catalogue, 'getCompanyInfo'>
  timeoutMs: number
  /**
   * Resolves when the offer may be shown (true) or must not be (false): a dialog
   * already on screen is answered first. Without it the offer shows at once.
   */
  ready?: Promise<boolean>
  /**
   * Resolves when the check may ask the platform (true) or must not (false): a
   * launch after a withdrawn consent asks nothing before the driver agrees again,
   * and nothing after "不同意并退出". Without it the check asks at once.
   */
  mayAsk?: Promise<boolean>
}

/** A name or address of the company record as text; the platform may write a version as a number (1.1). */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

const toast = (host: UpdateContext['host'], title: string) =>
  host.ui.toast({ title, duration: TOAST_MS, icon: 'none', mask: false })

/** Starts the launch-time version check and returns at once. */
export function checkUpdate(context: UpdateContext): void {
  void runUpdateCheck(context)
}

/**
 * How a check ended: `latest` when the installed version is the newest (the launch
 * says nothing then, a check asked for by hand says so), `done` otherwise.
 */
export type UpdateOutcome = 'latest' | 'done'

/** The whole check; resolves when it has come to an end, whatever the outcome. */
export async function runUpdateCheck({
  host,
  api,
  timeoutMs,
  ready,
  mayAsk,
}: UpdateContext): Promise<UpdateOutcome> {
  if (mayAsk && !(await mayAsk)) return 'done'
  let company
  try {
    company = await api.getCompanyInfo()
  } catch {
    toast(host, '检查新版本失败')
    return 'done'
  }
  const ios = host.system.osName === 'iOS'
  const offered = text(ios ? company?.appIOSEditionDre : company?.appAndroidEditionDre)
  if (!isNewerVersion(host.system.appVersion, offered)) return 'latest'
  if (ready && !(await ready)) return 'done'

  const { confirm } = await host.ui.modal({
    title: '提示',
    content: '新版本已准备好',
    showCancel: true,
    cancelText: '稍后再说',
    confirmText: '立即更新',
  })
  if (!confirm) return 'done'
  if (ios) {
    host.system.openUrl(text(company?.appIphoneUploadUrlDre))
    return 'done'
  }
  await downloadAndInstall(host, text(company?.appAndroidUploadUrlDre), timeoutMs)
  return 'done'
}

async function downloadAndInstall(
  host: UpdateContext['host'],
  url: string,
  timeoutMs: number,
): Promise<void> {
  const { ui, system } = host
  ui.loading.open('正在下载..')
  let lastPercent = 0
  let download
  try {
    download = await system.download(
      url,
      ({ downloadedSize, totalSize }) => {
        const percent = Math.trunc((downloadedSize / totalSize) * 100)
        // A zero or missing total gives no number, and the title stays.
        if (!Number.isFinite(percent) || percent === lastPercent) return
        lastPercent = percent
        ui.loading.retitle(`请等待..${percent}%`)
      },
      timeoutMs,
    )
  } catch {
    download = undefined
  }
  if (!download?.finished || download.status !== 200) {
    ui.loading.close()
    toast(host, '下载失败')
    return
  }
  ui.loading.retitle('正在安装..')
  try {
    await system.install(download.file)
  } catch {
    ui.loading.close()
    toast(host, '安装失败')
    return
  }
  ui.loading.close()
  await ui.modal({ title: '提示', content: '应用资源更新完成！', showCancel: false })
  system.quit()
}
