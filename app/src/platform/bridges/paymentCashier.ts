import { h, ref } from 'vue'
import { mountSheet } from '@/platform/sheets/mountSheet'
import PaymentSandboxSheet from './PaymentSandboxSheet.vue'
import { PAYMENT_CANCELLED, type PaymentFailure, type PaymentRequest } from './payment'

function paymentFailureOf(failure: unknown): PaymentFailure {
  return failure && typeof failure === 'object' && 'errMsg' in failure ? (failure as PaymentFailure) : { errMsg: 'requestPayment:fail' }
}

/**
 * Shows the sandbox cashier over the app. Confirm runs `settle` (the sheet shows it is
 * busy meanwhile) and the payment ends as the settlement ends; cancel, or a tap beside
 * the sheet while it is idle, rejects as a cancelled payment.
 */
export function presentSandboxCashier(request: PaymentRequest, settle: () => Promise<void>): Promise<void> {
  return mountSheet<void>('payment-sandbox-host', (sheet) => {
    const busy = ref(false)

    const confirm = () => {
      if (busy.value || sheet.settled) return
      busy.value = true
      settle().then(
        () => sheet.resolve(),
        (failure: unknown) => sheet.reject(paymentFailureOf(failure)),
      )
    }

    const cancel = () => {
      if (!busy.value) sheet.reject({ ...PAYMENT_CANCELLED })
    }

    return () =>
      h(PaymentSandboxSheet, {
        show: sheet.show,
        busy: busy.value,
        provider: request.provider,
        amount: request.amount,
        onConfirm: confirm,
        onCancel: cancel,
        onClosed: sheet.onClosed,
      })
  })
}
