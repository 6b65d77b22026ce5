import type { ToastIcon, Ui } from '../port'

export type Msg = (text: unknown, duration?: number, mask?: boolean, icon?: ToastIcon) => void

/** The toast every page uses: text only, 1500 ms, no mask; nothing for an empty text. */
export function createMsg(ui: Ui): Msg {
  return (text, duration = 1500, mask = false, icon = 'none') => {
    if (text === undefined || text === null) return
    const title = String(text)
    if (title.trim() === '') return
    ui.toast({ title, duration, mask, icon })
  }
}
