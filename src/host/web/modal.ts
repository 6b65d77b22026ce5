// Loaded with the first modal, so the entry page does not carry the dialog.
import '../../components/vant-base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

import { closeDialog, showDialog as showLibraryDialog, type DialogOptions } from 'vant/es/dialog'
import { trapFocus } from '../../components/focus-trap'
import { overlays } from '../../components/overlays'

// The library draws one standard dialog at a time: the one on screen now.
let current: { replaced(): void } | undefined
let named = 0

/**
 * The library's standard dialog, resolving on confirm and rejecting on cancel as
 * the library does, and besides: the back key (and Escape) close it as its
 * cancel button would, or simply close it when it has one button; it takes the
 * keyboard while open and gives it back after; it is named by its title; and
 * with `until` it closes, as cancelled, once `until` settles (its page closed).
 * A dialog asked for while another shows takes its place, and the one it
 * replaces answers as cancelled instead of never.
 */
export function showDialog(options: DialogOptions, until?: Promise<void>): Promise<void> {
  current?.replaced()
  return new Promise<void>((resolve, reject) => {
    let done = false
    let untrap: (() => void) | undefined
    const finish = (confirm: boolean) => {
      if (done) return
      done = true
      unlist()
      untrap?.()
      if (current === me) current = undefined
      if (confirm) resolve()
      else reject(new Error('cancel'))
    }
    const me = { replaced: () => finish(false) }
    current = me
    const close = () => {
      if (done) return
      closeDialog()
      finish(false)
    }
    const unlist = overlays.add({ kind: 'standard', back: close })
    void until?.then(close)
    showLibraryDialog(options).then(
      () => finish(true),
      () => finish(false),
    )
    // Once drawn: name it by its own title (the library names it by the title's
    // text, which is no element), and take the keyboard.
    setTimeout(() => {
      if (done) return
      const panel = document.querySelector<HTMLElement>('.van-dialog')
      if (!panel) return
      const label = panel.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message')
      if (label) {
        label.id ||= `t-modal-name-${++named}`
        panel.setAttribute('aria-labelledby', label.id)
      }
      panel.setAttribute('aria-modal', 'true')
      untrap = trapFocus(panel, close)
    }, 0)
  })
}
