export interface DialogButton {
  text: string
  color?: string
}

/** The dialog's default buttons: index 0 dismisses, index 1 confirms; colours are the theme's. */
export const DEFAULT_BUTTONS: readonly DialogButton[] = [
  { text: '取消', color: 'var(--color-text-secondary)' },
  { text: '确定', color: 'var(--color-accent-text)' },
]
