import type { LoadOnce } from '../../components/load-once'
import type { Device, Display, Payment, Speech } from '../../port'

// The parts of the host that the start does not need, loaded on first use or
// when the host warms them ahead of time (`LoadOnce`). Once loaded, calls go
// straight through, so a tap's user activation still holds when the part
// reaches the browser.

/** Calls `method` of the part, without waiting when it is there already. */
function through<T, K extends keyof T>(lazy: LoadOnce<T>, method: K) {
  type Fn = Extract<T[K], (...args: never[]) => Promise<unknown>>
  return ((...args: Parameters<Fn>) => {
    const call = (part: T) => (part[method] as Fn)(...args)
    const ready = lazy.loaded
    return ready ? call(ready) : lazy.get().then(call)
  }) as Fn
}

export function lazyDevice(lazy: LoadOnce<Device>): Device {
  return {
    locate: through(lazy, 'locate'),
    dial: through(lazy, 'dial'),
    openMap: through(lazy, 'openMap'),
    pickImage: through(lazy, 'pickImage'),
    permission: through(lazy, 'permission'),
    openAppSettings: through(lazy, 'openAppSettings'),
  }
}

export function lazyPayment(lazy: LoadOnce<Payment>): Payment {
  return { pay: through(lazy, 'pay') }
}

const ignore = () => {}

/**
 * Speech and the look, loaded on first use: the hall speaks only once "语音播报"
 * is on, and a look is applied only from the settings. Calls keep their order; a
 * cancel loads nothing, but follows the texts already on their way.
 */
export function lazyScreen(lazy: LoadOnce<{ speech: Speech; display: Display }>): {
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
