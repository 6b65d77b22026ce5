// The first launch's dialog, drawn by the page's HTML before the app has
// arrived: the same words and look as the app's own dialog, which takes its
// place once drawn (src/shell/start-copy.ts). The start script shows it when no
// consent is stored and notes a tap on it, which the app's dialog then receives.
import type { Plugin } from 'vite'
import type { CopyPart, DialogCopy } from '../src/pages/login/consent.ts'

/** Set on the document by the start script on a first launch: the copy shows. */
export const FIRST_LAUNCH_CLASS = 't-first-launch'
/** The copy's outer element: the mask it is drawn on. */
export const START_COPY_CLASS = 't-start-copy'
/** The control last tapped on the copy, pressed until the app's dialog takes the tap. */
const TAPPED_CLASS = 't-start-copy__tapped'

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The classes the page gives the dialog's paragraphs (`text`) and the controls in them (`link`). */
export interface CopyLook {
  text: string
  link: string
}

/** The copy's markup: hidden until the start script marks a first launch. */
export function dialogCopyHtml(id: string, copy: DialogCopy, look: CopyLook): string {
  const part = (p: CopyPart) =>
    typeof p === 'string'
      ? escapeHtml(p)
      : `<button type="button" class="${look.link}" data-action="${escapeHtml(p.action)}">${escapeHtml(p.text)}</button>`
  const paragraphs = copy.paragraphs
    .map((parts) => `<p class="${look.text}">${parts.map(part).join('')}</p>`)
    .join('')
  const buttons = copy.buttons
    .map(
      (b, index) =>
        `<button type="button" class="t-dialog__button" style="color:${escapeHtml(b.color)}" data-action="${index}">${escapeHtml(b.text)}</button>`,
    )
    .join('')
  return (
    `<div id="${id}" class="${START_COPY_CLASS}">` +
    `<div class="t-dialog" role="dialog" aria-modal="true" aria-labelledby="${id}-title">` +
    `<div class="t-dialog__panel">` +
    `<div id="${id}-title" class="t-dialog__title">${escapeHtml(copy.title)}</div>` +
    `<div class="t-dialog__body">${paragraphs}</div>` +
    `<div class="t-dialog__buttons">${buttons}</div>` +
    `</div></div></div>`
  )
}

/**
 * The mask and panel the app's popup would draw, over the start screen, with
 * `sheets`: the app's base sheet and the dialog's, which arrive later with the app.
 */
export function copyCss(sheets: string[]): string {
  const own = `.${START_COPY_CLASS}{display:none;position:fixed;inset:0;z-index:3000;align-items:center;justify-content:center;background:rgba(0,0,0,.7)}
.${FIRST_LAUNCH_CLASS} .${START_COPY_CLASS}{display:flex}
.${START_COPY_CLASS}[data-tapped]{cursor:progress}
.${TAPPED_CLASS}{background:#f2f2f2}
.${START_COPY_CLASS} .t-dialog{background:#fff;border-radius:16px}`
  // comments and indentation are of no use to the browser
  const compact = (css: string) =>
    css
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '')
      .trim()
  return [own, ...sheets.map(compact)].join('\n')
}

/**
 * The start script's part: on a first launch, shows the copy and notes on it
 * the action of a control tapped there, which stays pressed until the app's
 * dialog takes the tap.
 */
export const firstLaunchScript = `
      document.documentElement.className += ' ${FIRST_LAUNCH_CLASS}'
      document.addEventListener('click', function (event) {
        var target = event.target
        var control = target && target.closest ? target.closest('[data-action]') : null
        var copy = control && control.closest('.${START_COPY_CLASS}')
        if (!copy) return
        var last = copy.querySelector('.${TAPPED_CLASS}')
        if (last) last.classList.remove('${TAPPED_CLASS}')
        control.classList.add('${TAPPED_CLASS}')
        copy.setAttribute('data-tapped', control.getAttribute('data-action'))
        copy.setAttribute('aria-busy', 'true')
      })`

/**
 * The sheets the page's HTML carries inline for the copy: in the build they are
 * left out of the app's own sheets, so a driver loads them once. `files` are
 * paths from the project's root.
 */
export function carriedByHtml(files: string[]): Plugin {
  const carried = files.map((file) => '/' + file.replace(/\\/g, '/'))
  return {
    name: 'tarvela-carried-by-html',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const path = id.split('?')[0].replace(/\\/g, '/')
      return carried.some((file) => path.endsWith(file)) ? '' : undefined
    },
  }
}
