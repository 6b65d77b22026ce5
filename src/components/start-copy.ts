// The first launch's consent dialog is drawn in the page's HTML before the app
// has arrived: the build renders the app's own component into it
// (build/start/render.ts). The start script shows it when the start plan draws
// the dialog, and notes on it, as `data-tapped`, the action of a control tapped there. Once the
// app draws its own dialog, the copy goes and the tap it took is made again on
// the dialog's control with the same `data-action`.

/**
 * The login page drawn in the page's HTML, in its frame, as a first launch
 * shows it: the app's own drawing replaces it as it mounts. It takes no input
 * (`inert`): a field typed in there would be lost.
 */
export const LOGIN_COPY = { id: 't-start-login' } as const

/** The copy's element, the class the start script shows it by, the class of a tapped control. */
export const COPY = {
  id: 't-start-consent',
  shownClass: 't-first-launch',
  tappedClass: 't-start-copy__tapped',
} as const

/** The app's dialog is drawn in `panel`: the copy `id` goes, and the tap it took is made again. */
export function handOverStartCopy(id: string, panel: HTMLElement): void {
  const copy = document.getElementById(id)
  if (!copy) return
  const tapped = copy.dataset.tapped
  copy.remove()
  if (tapped === undefined) return
  const same = [...panel.querySelectorAll<HTMLElement>('[data-action]')].find(
    (control) => control.dataset.action === tapped,
  )
  same?.click()
}
