import { h, ref } from 'vue'
import { mountSheet } from '@/platform/sheets/mountSheet'
import PaymentSandboxSheet from './PaymentSandboxSheet.vue'
import { PAYMENT_CANCELLED, type PaymentFailure, type PaymentRequest } from './payment'

function paymentFailureOf(failure: unknown): PaymentFailure {
  return failure && typeof failure === 'object' && 'errMsg' in failure ? (failure as PaymentFailure) : { errMsg: 'requestPayment:fail' }
}

/**
 * Taps that reach the cashier sooner than this after it opened are ignored: they were
 * aimed at the payment panel it replaced (a double tap on "微信"), not at the cashier.
 */
export const CASHIER_TAP_GUARD_MS = 400

/**
 * Shows the sandbox cashier over the app. Confirm runs `settle` (the sheet shows it is
 * busy meanwhile) and the payment ends as the settlement ends; cancel, or a tap beside
 * the sheet while it is idle, rejects as a cancelled payment. For its first moments on
 * screen it ignores every tap.
 */
export function presentSandboxCashier(request: PaymentRequest, settle: () => Promise<void>): Promise<void> {
  return mountSheet<void>('payment-sandbox-host', (sheet) => {
    const busy = ref(false)
    const armed = ref(false)
    setTimeout(() => (armed.value = true), CASHIER_TAP_GUARD_MS)
    const tooSoon = () => !armed.value

    const confirm = () => {
      if (busy.value || sheet.settled || tooSoon()) return
      busy.value = true
      settle().then(
        () => sheet.resolve(),
        (failure: unknown) => sheet.reject(paymentFailureOf(failure)),
      )
    }

    const cancel = () => {
      if (!busy.value && !tooSoon()) sheet.reject({ ...PAYMENT_CANCELLED })
    }

    return () =>
      h(PaymentSandboxSheet, {
        show: sheet.show,
        busy: busy.value,
        armed: armed.value,
        provider: request.provider,
        amount: request.amount,
        onConfirm: confirm,
        onCancel: cancel,
        onClosed: sheet.onClosed,
      })
  })
}
