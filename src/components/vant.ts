// The Vant parts the app uses, each loaded with its own style sheet when it is
// first needed. The whole library and its icon font stay out: our icons are SVG,
// and the font's style sheet would outweigh the rest of the entry page. The
// login page shows no popup until its consent dialog opens, so the popup is
// not part of the start either.
import {
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  ref,
  shallowRef,
  ssrContextKey,
  watch,
  type Component,
  type Slots,
  type VNode,
} from 'vue'
import { LoadOnce } from './load-once'

type PopupParts = typeof import('./popup')

const loaded = shallowRef<PopupParts>()
const popup = new LoadOnce(() => import('./popup').then((parts) => (loaded.value = parts)))

/** Loads the popup; after a failure it is tried again when a popup next opens. */
export function loadPopup(): Promise<void> {
  return popup.get().then(
    () => {},
    () => {},
  )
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
  popup.warm()
}

// While the popup loads, a plain mask in its place keeps taps off the page below.
const MASK = 'position:fixed;inset:0;z-index:var(--layer-popup);background:var(--color-overlay)'

/** The mask of a popup drawn without the library (dialog.css). */
const PLAIN = 't-popup-plain'
const plain = (attrs: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(attrs).filter(([name]) => /^(class|role|id|aria-.*)$/.test(name)),
  )

/**
 * A component with a `show` prop that draws nothing until it is first shown and
 * is then drawn by `part()`, with its props, attributes, events and slots as
 * they are; while `load` brings it, a plain mask keeps taps off the page.
 * Rendered into the page's HTML (build/start/render.ts), `plain` draws it instead.
 */
function drawnOnceShown(
  name: string,
  part: () => Component | undefined,
  load: () => void,
  options: {
    plain?: (attrs: Record<string, unknown>, slots: Slots) => VNode
    replaces?: string
  } = {},
) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      const rendered = inject(ssrContextKey, null) !== null
      const opened = ref(props.show)
      watch(
        () => props.show,
        (show) => {
          if (show) opened.value = true
        },
      )
      const { replaces } = options
      // Gone before its part had drawn it: the page's copy of it goes too.
      if (replaces) onBeforeUnmount(() => part() || document.getElementById(replaces)?.remove())
      return () => {
        if (!opened.value) return null
        if (rendered && options.plain) return options.plain(attrs, slots)
        const Real = part()
        if (Real) return h(Real, { ...attrs, show: props.show }, slots)
        load()
        return props.show ? h('div', { style: MASK, 'aria-hidden': 'true' }) : null
      }
    },
  })
}

/**
 * Vant's popup, with its props, attributes, events and slots as they are. It
 * draws nothing until it is first shown, and loads the library's popup then.
 */
export const Popup = drawnOnceShown('TPopup', () => loaded.value?.Popup, warmPopup, {
  // rendered into the page's HTML: the panel on a plain mask
  plain: (attrs, slots) => h('div', { class: PLAIN }, h('div', plain(attrs), slots)),
})

/**
 * A dialog that only some starts show (the first launch's consent), loaded the
 * first time it shows, as the popup it is drawn in is. `replaces` is the id of
 * its copy drawn by the page's HTML: the copy goes with the page if the dialog
 * never came to take its place.
 */
export function loadedOnceShown<T extends Component>(
  load: () => Promise<{ default: T }>,
  replaces?: string,
): T {
  const part = shallowRef<Component>()
  // tried again, after a failure, when it next draws
  const code = new LoadOnce(() => load().then((module) => (part.value = module.default)))
  return drawnOnceShown(
    'TLoadedOnceShown',
    () => part.value,
    () => code.warm(),
    {
      replaces,
    },
  ) as unknown as T
}
