import type { TransportWatcher } from '../api/request'

/**
 * Whether the platform can be reached, for the shell's thin "网络连接不可用"
 * banner: it shows while the device reports no network, and after a request
 * failed in transport until one is answered. A failure while the device is
 * offline is the offline state's and ends with it; one while the device says it
 * is online stays until a request gets through. Pages show nothing of their own
 * for a transport failure.
 */
export class Connection implements TransportWatcher {
  /** The device reports no network. */
  offline = false
  /** A request failed in transport while the device reported a network, and none has been answered since. */
  failed = false

  /** The banner shows. */
  get down(): boolean {
    return this.offline || this.failed
  }

  /** The device's own report, at the start and whenever it changes. */
  deviceOnline(online: boolean): void {
    this.offline = !online
  }

  transportFailed(): void {
    if (!this.offline) this.failed = true
  }

  answered(): void {
    this.failed = false
  }
}
