/** How close to the end of a page's scroll counts as having reached the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Reports reaching the bottom once per arrival: after a report it stays quiet
 * until the page is scrolled away from the bottom again, or grows (new rows).
 */
export function bottomWatcher(report: () => void) {
  let armed = true
  let lastHeight = 0
  return (el: { scrollTop: number; clientHeight: number; scrollHeight: number }) => {
    const left = el.scrollHeight - el.scrollTop - el.clientHeight
    if (el.scrollHeight !== lastHeight) {
      lastHeight = el.scrollHeight
      armed = true
    }
    if (left > REACH_BOTTOM_DISTANCE) {
      armed = true
      return
    }
    if (!armed) return
    armed = false
    report()
  }
}
