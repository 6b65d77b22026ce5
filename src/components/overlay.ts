import { onBeforeUnmount, watch, type Ref } from 'vue'
import { overlays, type OverlayKind } from './overlays'
import { loadPopup, loadedPopup } from './vant'

/**
 * Wires an open dialog or drawer into the shell: it reports itself to the
 * overlay registry (so the back key closes it first, or leaves a held one
 * open), and it takes the keyboard while it is open and gives it back after.
 * Closing it is still the page's: `back` is what a tap beside it does, or its
 * cancel; the page's flag going false is what closes it.
 */
export function useOverlay(options: {
  show: () => boolean
  kind: () => OverlayKind
  back: () => void
  /** The panel, once drawn (the popup draws it on first show). */
  panel: Ref<HTMLElement | undefined>
}): void {
  let release: (() => void) | undefined

  const close = () => {
    release?.()
    release = undefined
  }

  let gone = false
  const open = (panel: HTMLElement) => {
    // The trap comes with the popup, which has drawn the panel; were it still on
    // its way, the overlay takes the keyboard once it is here.
    const focus = loadedPopup()
    if (!focus) {
      void loadPopup().then(() => {
        if (!gone && !release && options.show() && options.panel.value === panel && loadedPopup())
          open(panel)
      })
      return
    }
    const kind = options.kind()
    const back = () => options.back()
    const unlist = overlays.add({ kind, back, live: () => focus.inSight(panel) })
    const untrap = focus.trapFocus(panel, kind === 'held' ? undefined : back)
    release = () => {
      unlist()
      untrap()
    }
  }

  watch(
    () => [options.show(), options.panel.value] as const,
    ([show, panel]) => {
      if (show && panel && !release) open(panel)
      else if (!show) close()
    },
    { flush: 'post', immediate: true },
  )
  // A dialog never outlives its page: when the page goes, so does its entry.
  onBeforeUnmount(() => {
    gone = true
    close()
  })
}
