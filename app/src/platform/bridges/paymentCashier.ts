import { createApp, h, ref } from 'vue'
import PaymentSandboxSheet from './PaymentSandboxSheet.vue'
import { PAYMENT_CANCELLED, type PaymentFailure, type PaymentRequest } from './payment'

/**
 * Shows the sandbox cashier over the app. Confirm runs `settle` (the sheet shows it is
 * busy meanwhile) and the payment ends as the settlement ends; cancel, or a tap beside
 * the sheet while it is idle, rejects as a cancelled payment.
 */
export function presentSandboxCashier(request: PaymentRequest, settle: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'payment-sandbox-host'
    document.body.appendChild(host)
    const show = ref(false)
    const busy = ref(false)
    let ended = false

    const end = (outcome: { paid: true } | { paid: false; failure: PaymentFailure }) => {
      if (ended) return
      ended = true
      show.value = false
      if (outcome.paid) resolve()
      else reject(outcome.failure)
    }

    const confirm = () => {
      if (busy.value || ended) return
      busy.value = true
      settle().then(
        () => end({ paid: true }),
        (failure: unknown) =>
          end({
            paid: false,
            failure: failure && typeof failure === 'object' && 'errMsg' in failure ? (failure as PaymentFailure) : { errMsg: 'requestPayment:fail' },
          }),
      )
    }

    const cancel = () => {
      if (!busy.value) end({ paid: false, failure: { ...PAYMENT_CANCELLED } })
    }

    const sheet = createApp({
      mounted() {
        show.value = true
      },
      render: () =>
        h(PaymentSandboxSheet, {
          show: show.value,
          busy: busy.value,
          provider: request.provider,
          amount: request.amount,
          onConfirm: confirm,
          onCancel: cancel,
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}
