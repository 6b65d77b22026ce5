// The port between the client and whatever runs it: a phone's browser, a native
// shell or the memory host of the tests. Everything the client needs from a device
// or its page host goes through here; nothing else in src/ outside host/web,
// components and the views touches the DOM or the global timers.

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clear(id: TimerId): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/** How long a message toast shows: every toast of the app but the waiting one's. */
export const TOAST_MS = 2000

export interface ToastOptions {
  title: string
  duration: number
  icon: ToastIcon
  mask: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
}

/** A waiting indicator that blocks the app; the back key does not close it. */
export interface LoadingIndicator {
  open(title: string): void
  retitle(title: string): void
  close(): void
}

export interface Ui {
  toast(options: ToastOptions): void
  /**
   * Never rejects: dismissing or cancelling resolves `{ confirm: false }`. A
   * dialog asked for with `until` closes, answering `{ confirm: false }`, once
   * `until` settles: a page's dialog goes with its page.
   */
  modal(options: ModalOptions, until?: Promise<void>): Promise<ModalResult>
  loading: LoadingIndicator
  previewImage(urls: string[], current?: number): void
}

/** Survives restarts. Values are JSON values; a never-written key reads as "". */
export interface KeyValueStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
}

/** The protected credential store. A never-written name reads as "". */
export interface SecretStore {
  get(name: string): Promise<string>
  set(name: string, value: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string
  timeoutMs: number
  /**
   * 'low': the request may wait behind the others on the way (a check that no
   * screen waits for); a host without priorities sends it as any other.
   */
  priority?: 'low'
}

export interface HttpResponse {
  status: number
  body: string
}

/** An image the driver picked; `url` can be shown at once, `source` is the host's own handle. */
export interface PickedImage {
  url: string
  name: string
  size: number
  source?: unknown
}

export interface UploadRequest {
  url: string
  file: PickedImage
  field: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface ConnectRequest {
  url: string
  headers: Record<string, string>
  protocols: string[]
  method: 'GET'
  timeoutMs: number
}

export interface Socket {
  close(): void
}

/** Transport failures (no network, refused, time-out) reject; HTTP statuses resolve. */
export interface Net {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  /** Resolves once the connection is accepted, rejects otherwise. */
  connect(request: ConnectRequest): Promise<Socket>
}

export interface Position {
  latitude: number
  longitude: number
}

export type ImageSource = 'camera' | 'album'
export type ImageSize = 'original' | 'compressed'
export type PermissionName = 'camera' | 'storage'
export type PermissionState = 'granted' | 'denied' | 'unknown'

/** Rejection of `pickImage`; `code` tells a refused permission from a cancelled pick. */
export interface PickImageError {
  message: string
  code?: number
}

export interface Device {
  locate(type: 'wgs84'): Promise<Position>
  dial(number: string): Promise<void>
  openMap(point: Position): Promise<void>
  pickImage(options: { sources: ImageSource[]; sizes: ImageSize[] }): Promise<PickedImage>
  permission(name: PermissionName): Promise<PermissionState>
  openAppSettings(): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** Resolves on success; rejects with `{ message }`. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface DownloadProgress {
  downloadedSize: number
  totalSize: number
}

export interface DownloadResult {
  finished: boolean
  status: number
  /** The host's handle of the downloaded file, passed on to `install`. */
  file: string
}

export interface System {
  readonly osName: string
  readonly appVersion: string
  openUrl(url: string): void
  /** Reports each state change; rejects when the transfer itself fails. */
  download(
    url: string,
    onProgress: (progress: DownloadProgress) => void,
    timeoutMs: number,
  ): Promise<DownloadResult>
  /** Verifies the package's publisher before installing; rejects on any failure. */
  install(file: string): Promise<void>
  quit(): void
}

/** Spoken words, for a driver who cannot look at the screen. */
export interface Speech {
  /** Whether the device can speak Chinese; the answer may take a moment (voices load late). */
  available(): Promise<boolean>
  /** Says the text after whatever is being said already. */
  speak(text: string): void
  /** Stops what is being said and drops what waits to be said. */
  cancel(): void
}

/** "夜间模式": follow the system, or the night look on or off. */
export type NightMode = 'system' | 'on' | 'off'

/** How the app looks: the night or the day look, and large text or not. */
export interface Look {
  night: NightMode
  largeText: boolean
}

export interface Display {
  /** Draws the app in the given look from now on. */
  apply(look: Look): void
  /** Whether the app is on screen: false while it is in the background or the screen is off. */
  visible(): boolean
}

export interface Host {
  clock: Clock
  ui: Ui
  storage: KeyValueStore
  secrets: SecretStore
  net: Net
  device: Device
  payment: Payment
  system: System
  speech: Speech
  display: Display
  /** A uniform fraction in [0, 1). */
  random(): number
  /**
   * Called with every new page model before any lifecycle event; the page stack
   * works with what it returns (the web host makes the model reactive).
   */
  adopt<T extends object>(model: T): T
}
