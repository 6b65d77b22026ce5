// The Vant parts the app uses, each loaded with its own style sheet when it is
// first needed. The whole library and its icon font stay out: our icons are SVG,
// and the font's style sheet would outweigh the rest of the entry page. The
// login page shows no popup until its consent dialog opens, so the popup is
// not part of the start either.
import {
  defineComponent,
  h,
  inject,
  ref,
  shallowRef,
  ssrContextKey,
  watch,
  type Component,
} from 'vue'

type PopupParts = typeof import('./popup')

const loaded = shallowRef<PopupParts>()
let loading: Promise<void> | undefined

export function loadPopup(): Promise<void> {
  loading ??= import('./popup').then(
    (parts) => void (loaded.value = parts),
    () => {
      // Tried again when a popup next opens.
      loading = undefined
    },
  )
  return loading
}

/**
 * The popup's parts, its focus trap and its hand-over from the page's copy
 * included, once loaded: there once a popup can draw its panel.
 */
export function loadedPopup(): PopupParts | undefined {
  return loaded.value
}

/** Loads the popup ahead of its first use. */
export function warmPopup(): void {
  void loadPopup()
}

// While the popup loads, a plain mask in its place keeps taps off the page below.
const MASK = 'position:fixed;inset:0;z-index:2000;background:var(--color-overlay)'

/** The mask of a popup drawn without the library (dialog.css). */
const PLAIN = 't-popup-plain'
const plain = (attrs: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(attrs).filter(([name]) => /^(class|role|id|aria-.*)$/.test(name)),
  )

/**
 * Vant's popup, with its props, attributes, events and slots as they are. It
 * draws nothing until it is first shown, and loads the library's popup then.
 */
export const Popup = defineComponent({
  name: 'TPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    // rendered into the page's HTML by the build (src/start/page.ts)
    const rendered = inject(ssrContextKey, null) !== null
    const opened = ref(props.show)
    watch(
      () => props.show,
      (show) => {
        if (show) opened.value = true
      },
    )
    return () => {
      if (!opened.value) return null
      // Rendered into the page's HTML: the panel on a plain mask.
      if (rendered) return h('div', { class: PLAIN }, h('div', plain(attrs), slots))
      const Real: Component | undefined = loaded.value?.Popup
      if (Real) return h(Real, { ...attrs, show: props.show }, slots)
      void loadPopup()
      return props.show ? h('div', { style: MASK, 'aria-hidden': 'true' }) : null
    }
  },
})
