import { createApp, h, ref } from 'vue'
import PaySheet from './PaySheet.vue'

export interface AskToPay {
  providerName: string
  amount: string
  /** Settles the payment; rejects with `{ message }`. */
  settle(): Promise<void>
}

/**
 * Shows the sandbox's bottom sheet: resolves true once paid, false when the
 * driver cancels, and rejects as `settle` does.
 */
export function askToPay({ providerName, amount, settle }: AskToPay): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let finished = false
    const finish = (outcome: () => void) => {
      if (finished) return
      finished = true
      show.value = false
      outcome()
      // Let the sheet slide away before it goes.
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(PaySheet, {
          show: show.value,
          busy: busy.value,
          providerName,
          amount,
          onCancel: () => {
            if (!busy.value) finish(() => resolve(false))
          },
          onConfirm: async () => {
            if (busy.value) return
            busy.value = true
            try {
              await settle()
              finish(() => resolve(true))
            } catch (error) {
              finish(() => reject(error))
            }
          },
        }),
    })
    app.mount(host)
  })
}
