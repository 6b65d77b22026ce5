/*
 * Plays a phone's storage, secrets, sensors, payment and system in memory, behind the port's
 * interfaces. A test sets the answers in plain fields, runs the code under test, and then reads
 * the lists in which the calls were noted. A call is noted before its scripted failure is thrown,
 * so failed attempts are listed too. Downloads work differently: each stays open until the test
 * drives it through its entry in `downloads`. Nothing here clears the lists, so counts add up for
 * as long as an instance is used.
 */
import type {
  Device,
  DownloadProgress,
  DownloadResult,
  ImageSize,
  ImageSource,
  KeyValueStore,
  Payment,
  PaymentProvider,
  PermissionName,
  PermissionState,
  PickedImage,
  PickImageError,
  Position,
  SecretStore,
  System,
} from '../../port'

/** Values are kept as JSON text, so a test sees what would survive a restart. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  /**
   * A key never set answers an empty text, not undefined. Each read parses the JSON again, so
   * changing a returned object does not change what is stored.
   */
  async get(key: string): Promise<unknown> {
    const text = this.data.get(key)
    return text === undefined ? '' : JSON.parse(text)
  }
  async set(key: string, value: unknown): Promise<void> {
    // Null and undefined are stored as an empty text, while 0 and false are kept as they are. What
    // JSON cannot carry changes on the way: a Date, for example, comes back as text.
    this.data.set(key, JSON.stringify(value ?? ''))
  }
}

export class MemorySecrets implements SecretStore {
  readonly data = new Map<string, string>()
  async get(name: string): Promise<string> {
    return this.data.get(name) ?? ''
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value)
  }
}

export class ScriptedDevice implements Device {
  /** The next fix, or the error the position service fails with. */
  position: Position | Error = new Error('position unavailable')
  readonly locateCalls: string[] = []
  readonly dialled: string[] = []
  readonly maps: Position[] = []
  readonly picks: { sources: ImageSource[]; sizes: ImageSize[] }[] = []
  readonly pickQueue: (PickedImage | PickImageError)[] = []
  readonly permissions: Partial<Record<PermissionName, PermissionState>> = {}
  settingsOpened = 0

  async locate(type: 'wgs84'): Promise<Position> {
    this.locateCalls.push(type)
    if (this.position instanceof Error) throw this.position
    // Hands out a copy, so a caller that alters its fix does not alter the script for the next
    // call.
    return { ...this.position }
  }
  async dial(number: string): Promise<void> {
    this.dialled.push(number)
  }
  async openMap(point: Position): Promise<void> {
    this.maps.push({ ...point })
  }
  /**
   * Takes the scripted answers from the front of the queue, one a call, and counts as cancelled
   * once the queue is empty. An entry with a `url` is a picture; any other is thrown as the plain
   * object it is, not as an Error.
   */
  async pickImage(options: { sources: ImageSource[]; sizes: ImageSize[] }): Promise<PickedImage> {
    this.picks.push(options)
    const next = this.pickQueue.shift() ?? { message: 'cancelled' }
    if ('url' in next) return next
    throw next
  }
  async permission(name: PermissionName): Promise<PermissionState> {
    // A permission the test has not set reads as 'unknown', neither granted nor denied.
    return this.permissions[name] ?? 'unknown'
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}

export class ScriptedPayment implements Payment {
  readonly calls: { provider: PaymentProvider; orderInfo: unknown }[] = []
  /** `undefined` pays; a text fails with that message. */
  outcome: string | undefined = undefined
  async pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.calls.push({ provider, orderInfo })
    // Rejects with a plain object that has only a message, unlike `install`, which throws an
    // Error.
    if (this.outcome !== undefined) throw { message: this.outcome }
  }
}

/** A download the test drives: report progress, then finish or fail it. */
export interface ScriptedDownload {
  url: string
  progress(downloadedSize: number, totalSize: number): void
  finish(status?: number, finished?: boolean): void
  fail(message?: string): void
}

export class ScriptedSystem implements System {
  osName = 'Android'
  appVersion = '1.0.12'
  readonly opened: string[] = []
  readonly downloads: ScriptedDownload[] = []
  readonly installs: string[] = []
  /** `undefined` installs; a text fails with it. */
  installOutcome: string | undefined = undefined
  quits = 0

  openUrl(url: string): void {
    this.opened.push(url)
  }
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
    // The promise runs this callback at once, so the entry is in `downloads` as soon as the call
    // returns. Only the first `finish` or `fail` counts, as a promise settles once.
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        progress: (downloadedSize, totalSize) => onProgress({ downloadedSize, totalSize }),
        // Called bare, it means a complete download with status 200. A bad status such as
        // `finish(404)` still resolves, so the caller has to check it; only `fail` rejects.
        finish: (status = 200, finished = true) =>
          resolve({ finished, status, file: `downloads/${this.downloads.length}.apk` }),
        fail: (message = 'download failed') => reject(new Error(message)),
      })
    })
  }
  async install(file: string): Promise<void> {
    this.installs.push(file)
    if (this.installOutcome !== undefined) throw new Error(this.installOutcome)
  }
  quit(): void {
    this.quits++
  }
}
