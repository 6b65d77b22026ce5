import type {
  Clock,
  ConnectRequest,
  Device,
  Display,
  Host,
  LoadingIndicator,
  Net,
  Payment,
  Socket,
  Speech,
  System,
  TimerId,
  Ui,
} from '../port'

/**
 * The timers and connections a page owns. The page stack disposes of them when
 * the page closes, and from then on the page is inert: a timer set before never
 * fires, one set after is never started (its id fires nothing and clears
 * nothing), a connection asked for is never opened, and one accepted after the
 * close is closed at once.
 */
export class PageResources {
  private timers = new Set<TimerId>()
  private sockets = new Set<Socket>()
  private disposed = false
  private ended!: () => void
  /** Settles when the page closes. */
  readonly gone = new Promise<void>((resolve) => (this.ended = resolve))
  // Ids of timers asked for after the close; negative, so no clock hands them out.
  private deadIds = 0

  constructor(
    private clock: Clock,
    private net: Net,
    private onError: (error: unknown) => void,
  ) {}

  /** True once the page has closed. */
  get closed(): boolean {
    return this.disposed
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.disposed) return --this.deadIds
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id)
      this.run(fn)
    }, ms)
    this.timers.add(id)
    return id
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (this.disposed) return --this.deadIds
    const id = this.clock.setInterval(() => this.run(fn), ms)
    this.timers.add(id)
    return id
  }

  clear(id: TimerId | undefined | null): void {
    if (id === undefined || id === null) return
    // Only the page's own timers: after the close none is left to clear, and an
    // id from before must not stop a timer the clock has since given to another page.
    if (!this.timers.delete(id)) return
    this.clock.clear(id)
  }

  async connect(request: ConnectRequest): Promise<Socket> {
    if (this.disposed) throw new Error('page closed')
    const socket = await this.net.connect(request)
    if (this.disposed) {
      socket.close()
      throw new Error('page closed')
    }
    this.sockets.add(socket)
    const close = socket.close.bind(socket)
    return {
      close: () => {
        this.sockets.delete(socket)
        close()
      },
    }
  }

  get activeTimers(): number {
    return this.timers.size
  }

  dispose(): void {
    this.disposed = true
    this.ended()
    for (const id of this.timers) this.clock.clear(id)
    this.timers.clear()
    for (const socket of this.sockets) socket.close()
    this.sockets.clear()
  }

  private run(fn: () => void): void {
    try {
      fn()
    } catch (error) {
      this.onError(error)
    }
  }
}

const CLOSED = 'page closed'

/**
 * The host as one page sees it. While the page is open every call goes through;
 * once it has closed, nothing it does reaches the driver: no toast, dialog,
 * waiting indicator or preview shows (a dialog answers as cancelled), nothing is
 * dialled, mapped, picked, paid, opened, downloaded, installed or said, no look is
 * applied, and the app is not quit. Reading (clock, storage, position, permissions) and the network stay
 * as they are, so a reply still lands in the closed page's own fields. A dialog
 * the page opened closes with it, when `gone` settles.
 */
export function pageHost(host: Host, closed: () => boolean, gone?: Promise<void>): Host {
  const refused = (): Promise<never> => Promise.reject(new Error(CLOSED))
  const declined = (): Promise<never> => Promise.reject({ message: CLOSED })

  // A page may close the waiting indicator it opened, even after it has closed.
  let loadingOpen = false
  const loading: LoadingIndicator = {
    open: (title) => {
      if (closed()) return
      loadingOpen = true
      host.ui.loading.open(title)
    },
    retitle: (title) => {
      if (!closed()) host.ui.loading.retitle(title)
    },
    close: () => {
      if (closed() && !loadingOpen) return
      loadingOpen = false
      host.ui.loading.close()
    },
  }
  const ui: Ui = {
    toast: (options) => {
      if (!closed()) host.ui.toast(options)
    },
    modal: (options) =>
      closed() ? Promise.resolve({ confirm: false }) : host.ui.modal(options, gone),
    loading: Object.freeze(loading),
    previewImage: (urls, current) => {
      if (!closed()) host.ui.previewImage(urls, current)
    },
  }
  const device: Device = {
    locate: (type) => host.device.locate(type),
    dial: (number) => (closed() ? Promise.resolve() : host.device.dial(number)),
    openMap: (point) => (closed() ? Promise.resolve() : host.device.openMap(point)),
    pickImage: (options) => (closed() ? declined() : host.device.pickImage(options)),
    permission: (name) => host.device.permission(name),
    openAppSettings: () => (closed() ? Promise.resolve() : host.device.openAppSettings()),
  }
  const payment: Payment = {
    pay: (provider, orderInfo) => (closed() ? declined() : host.payment.pay(provider, orderInfo)),
  }
  const system: System = {
    get osName() {
      return host.system.osName
    },
    get appVersion() {
      return host.system.appVersion
    },
    openUrl: (url) => {
      if (!closed()) host.system.openUrl(url)
    },
    download: (url, onProgress, timeoutMs) =>
      closed() ? refused() : host.system.download(url, onProgress, timeoutMs),
    install: (file) => (closed() ? refused() : host.system.install(file)),
    quit: () => {
      if (!closed()) host.system.quit()
    },
  }
  const speech: Speech = {
    available: () => host.speech.available(),
    speak: (text) => {
      if (!closed()) host.speech.speak(text)
    },
    // A closed page may still stop what it started saying.
    cancel: () => host.speech.cancel(),
  }
  const display: Display = {
    apply: (look) => {
      if (!closed()) host.display.apply(look)
    },
    visible: () => host.display.visible(),
  }
  return Object.freeze({
    clock: host.clock,
    ui: Object.freeze(ui),
    storage: host.storage,
    secrets: host.secrets,
    net: host.net,
    device: Object.freeze(device),
    payment: Object.freeze(payment),
    system: Object.freeze(system),
    speech: Object.freeze(speech),
    display: Object.freeze(display),
    random: () => host.random(),
    adopt: <T extends object>(model: T) => host.adopt(model),
  })
}
