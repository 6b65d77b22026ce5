import type { Device, Display, Payment, Speech } from '../../port'

/**
 * A part of the host that the start does not need, loaded on first use or when
 * `warm` asks for it ahead of time. Once loaded, calls go straight through, so a
 * tap's user activation still holds when the part reaches the browser.
 */
export class LazyPart<T> {
  private part?: T
  private pending?: Promise<T>

  constructor(private load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.part) return Promise.resolve(this.part)
    this.pending ??= this.load().then(
      (part) => (this.part = part),
      (error: unknown) => {
        // A failed load (no network before the files were kept) is tried again next time.
        this.pending = undefined
        throw error
      },
    )
    return this.pending
  }

  /** Whether the part has been asked for (it may still be on its way). */
  get asked(): boolean {
    return this.pending !== undefined
  }

  /** The part when it has loaded. */
  get loaded(): T | undefined {
    return this.part
  }

  warm(): void {
    void this.get().catch(() => {})
  }
}

/** Calls `method` of the part, without waiting when it is there already. */
function through<T, K extends keyof T>(lazy: LazyPart<T>, method: K) {
  type Fn = Extract<T[K], (...args: never[]) => Promise<unknown>>
  return ((...args: Parameters<Fn>) => {
    const call = (part: T) => (part[method] as Fn)(...args)
    const ready = lazy.loaded
    return ready ? call(ready) : lazy.get().then(call)
  }) as Fn
}

export function lazyDevice(lazy: LazyPart<Device>): Device {
  return {
    locate: through(lazy, 'locate'),
    dial: through(lazy, 'dial'),
    openMap: through(lazy, 'openMap'),
    pickImage: through(lazy, 'pickImage'),
    permission: through(lazy, 'permission'),
    openAppSettings: through(lazy, 'openAppSettings'),
  }
}

export function lazyPayment(lazy: LazyPart<Payment>): Payment {
  return { pay: through(lazy, 'pay') }
}

const ignore = () => {}

/**
 * Speech and the look, loaded on first use: the hall speaks only once "语音播报"
 * is on, and a look is applied only from the settings. Calls keep their order; a
 * cancel loads nothing, but follows the texts already on their way.
 */
export function lazyScreen(lazy: LazyPart<{ speech: Speech; display: Display }>): {
  speech: Speech
  display: Display
} {
  const later = (act: (part: { speech: Speech; display: Display }) => void) =>
    void lazy.get().then(act, ignore)
  return {
    speech: {
      available: () => lazy.get().then((part) => part.speech.available()),
      speak: (text) => later((part) => part.speech.speak(text)),
      cancel: () => lazy.asked && later((part) => part.speech.cancel()),
    },
    display: {
      apply: (look) => later((part) => part.display.apply(look)),
      visible: () => !document.hidden,
    },
  }
}
