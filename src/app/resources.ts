import type { Clock, ConnectRequest, Net, Socket, TimerId } from '../host/types'

/**
 * The timers and connections a page owns. The page stack disposes of them when
 * the page closes: a timer never fires for a closed page, and a connection that
 * is accepted after its page closed is closed at once.
 */
export class PageResources {
  private timers = new Set<TimerId>()
  private sockets = new Set<Socket>()
  private disposed = false

  constructor(
    private clock: Clock,
    private net: Net,
    private onError: (error: unknown) => void,
  ) {}

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id)
      this.run(fn)
    }, ms)
    this.timers.add(id)
    return id
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.clock.setInterval(() => this.run(fn), ms)
    this.timers.add(id)
    return id
  }

  clear(id: TimerId | undefined | null): void {
    if (id === undefined || id === null) return
    this.clock.clear(id)
    this.timers.delete(id)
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
