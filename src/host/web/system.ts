import type { DownloadProgress, DownloadResult, System } from '../../port'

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

// The download and installation code is fetched only once an update is accepted.
const installer = () => import('./update/installer')

export class WebSystem implements System {
  readonly osName = osNameOf(navigator.userAgent, navigator.maxTouchPoints)
  readonly appVersion: string
  /** A verified version waits for the next start. */
  private staged = false

  constructor(private options: WebSystemOptions) {
    this.appVersion = options.appVersion
  }

  openUrl(url: string): void {
    if (!url) return
    window.open(url, '_blank', 'noopener')
  }

  async download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    timeoutMs: number,
  ): Promise<DownloadResult> {
    return (await installer()).download(url, onProgress, timeoutMs)
  }

  /** Verifies the package and stages it; the running version stays as it is until `quit`. */
  async install(file: string): Promise<void> {
    await (await installer()).install(file, { installedVersion: this.appVersion })
    this.staged = true
  }

  /**
   * After an installation the app starts again, onto the new version. Otherwise a
   * window the app did not open itself cannot be closed; then the app ends in place.
   */
  quit(): void {
    if (this.staged) {
      window.location.replace(window.location.pathname)
      return
    }
    this.options.onQuit()
    try {
      window.close()
    } catch {
      // Nothing to do: the ended screen already shows.
    }
  }
}
