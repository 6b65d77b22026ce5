// The page's HTML may draw a copy of the first dialog (the consent dialog of a
// first launch) before the app has arrived; its controls carry `data-action`,
// and a tap on one is noted on the copy as `data-tapped` by the page's start
// script. Once the app draws its own dialog, the copy goes and the tap it took
// is made again on the dialog's control with the same action.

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
