import type { DownloadResult, System } from '../types'

/** "iOS" for iPhone, iPad and iPod (iPadOS poses as a Mac with touch), else the platform's name. */
export function osNameOf(userAgent: string, touchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS'
  if (/Macintosh/.test(userAgent) && touchPoints > 1) return 'iOS'
  if (/Android/.test(userAgent)) return 'Android'
  if (/Windows/.test(userAgent)) return 'Windows'
  if (/Mac OS X|Macintosh/.test(userAgent)) return 'macOS'
  if (/CrOS/.test(userAgent)) return 'ChromeOS'
  if (/Linux/.test(userAgent)) return 'Linux'
  return 'unknown'
}

export interface WebSystemOptions {
  appVersion: string
  /** Shows the "app ended" screen where the window cannot be closed. */
  onQuit(): void
}

export class WebSystem implements System {
  readonly osName = osNameOf(navigator.userAgent, navigator.maxTouchPoints)
  readonly appVersion: string

  constructor(private options: WebSystemOptions) {
    this.appVersion = options.appVersion
  }

  openUrl(url: string): void {
    if (!url) return
    window.open(url, '_blank', 'noopener')
  }

  download(): Promise<DownloadResult> {
    return Promise.reject(new Error('此版本暂不支持在浏览器中下载更新'))
  }

  install(): Promise<void> {
    return Promise.reject(new Error('此版本暂不支持在浏览器中安装更新'))
  }

  /** A window the app did not open itself cannot be closed; then the app ends in place. */
  quit(): void {
    this.options.onQuit()
    try {
      window.close()
    } catch {
      // Nothing to do: the ended screen already shows.
    }
  }
}
