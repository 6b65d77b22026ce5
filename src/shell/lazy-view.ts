import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component drawn once its code has loaded, and nothing before; props,
 * attributes and slots pass through. Lighter than the framework's async
 * component, which the start would otherwise carry for this alone.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component>()
  let loading: Promise<void> | undefined
  const fetch = () => {
    loading ??= load().then(
      (module) => void (loaded.value = module.default),
      (error: unknown) => {
        // Tried again on the next draw.
        loading = undefined
        throw error
      },
    )
    return loading
  }
  return defineComponent({
    name: 'TLazy',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      return () => {
        const Real = loaded.value
        if (Real) return h(Real, attrs, slots)
        void fetch().catch((error: unknown) => console.error(error))
        return null
      }
    },
  })
}
