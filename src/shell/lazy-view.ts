import { defineComponent, h, onServerPrefetch, shallowRef, type Component } from 'vue'
import { LoadOnce } from '../components/load-once'

/**
 * A component drawn once its code has loaded, and nothing before; props,
 * attributes and slots pass through. Lighter than the framework's async
 * component, which the start would otherwise carry for this alone.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component>()
  // Bumped to draw again once the network is back after a failed load.
  const attempt = shallowRef(0)
  const code = new LoadOnce(() =>
    load().then(
      (module) => (loaded.value = module.default),
      (error: unknown) => {
        // Its code could not be fetched (no network before the files were kept):
        // nothing is drawn, and it is tried again once the browser is online.
        window.addEventListener('online', () => attempt.value++, { once: true })
        throw error
      },
    ),
  )
  const fetch = () =>
    code.get().then(
      () => {},
      () => {},
    )
  return defineComponent({
    name: 'TLazy',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      // rendered at build time (the page's first screen): drawn once loaded
      onServerPrefetch(fetch)
      return () => {
        const Real = loaded.value
        if (Real) return h(Real, attrs, slots)
        void attempt.value
        void fetch()
        return null
      }
    },
  })
}
