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

  /** Told each time the platform can be reached again. */
  private readonly back = new Set<() => void>()

  /** The banner shows. */
  get down(): boolean {
    return this.offline || this.failed
  }

  /**
   * Calls `listener` each time the banner goes: the device is back online, or a
   * request got through after one had failed. Answers the stop.
   */
  onReturn(listener: () => void): () => void {
    this.back.add(listener)
    return () => void this.back.delete(listener)
  }

  /** The device's own report, at the start and whenever it changes. */
  deviceOnline(online: boolean): void {
    this.change(() => (this.offline = !online))
  }

  transportFailed(): void {
    if (!this.offline) this.failed = true
  }

  answered(): void {
    this.change(() => (this.failed = false))
  }

  private change(apply: () => void): void {
    const wasDown = this.down
    apply()
    if (!wasDown || this.down) return
    for (const listener of [...this.back]) listener()
  }
}
