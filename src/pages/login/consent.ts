// No imports: the build reads this, to draw the consent dialog in the page's
// HTML before the app has arrived. Its words are login.vue's, held to them by
// the start-copy tests.

/** A run of text, or a control in it that does `action` when tapped. */
export type CopyPart = string | { readonly action: string; readonly text: string }

/** A dialog's words: its title, its paragraphs and its buttons. */
export interface DialogCopy {
  readonly title: string
  readonly paragraphs: readonly (readonly CopyPart[])[]
  readonly buttons: readonly { readonly text: string; readonly color: string }[]
}

/** The first launch's consent dialog. Its buttons: 0 is "不同意并退出", 1 "同意并继续". */
export const consentCopy = {
  title: '用户协议以及隐私政策',
  paragraphs: [
    [
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、查看日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。',
    ],
    [
      '你可阅读',
      { action: 'register_protocol', text: '《用户协议》' },
      '和',
      { action: 'privacy_protocol', text: '《隐私政策》' },
      '了解详细信息，如你同意，请点击“同意”开始接受我们的服务。',
    ],
  ],
  buttons: [
    { text: '不同意并退出', color: 'var(--color-text-muted)' },
    { text: '同意并继续', color: 'var(--color-accent-text)' },
  ],
} as const satisfies DialogCopy

/** Where the page's HTML draws the consent dialog until the app's own takes its place. */
export const CONSENT_COPY_ID = 't-start-consent'

/** The classes login.vue gives the dialog's paragraphs and the links in them. */
export const CONSENT_LOOK = { text: 'consent__text', link: 'consent__link' } as const
