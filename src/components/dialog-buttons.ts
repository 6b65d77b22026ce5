export interface DialogButton {
  text: string
  color?: string
}

/** The dialog's default buttons: index 0 dismisses, index 1 confirms. */
export const DEFAULT_BUTTONS: readonly DialogButton[] = [
  { text: '取消', color: '#666666' },
  { text: '确定', color: '#B85410' },
]
