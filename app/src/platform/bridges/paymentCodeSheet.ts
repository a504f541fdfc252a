import { h } from 'vue'
import { mountSheet } from '@/platform/sheets/mountSheet'
import PaymentCodeSheet from './PaymentCodeSheet.vue'
import type { ShownCode } from './gatewayPayment'
import { PAYMENT_CANCELLED } from './payment'

/** How often the sheet asks the server whether the scanned payment has arrived. */
export const CODE_POLL_MS = 2000

/**
 * Shows the code to scan over the app and asks the server every CODE_POLL_MS whether the order
 * is paid: resolves once it is; cancel, or a tap beside the sheet, rejects as a cancelled
 * payment (a payment made after that still counts, and the order list shows it).
 */
export function presentPaymentCode(code: ShownCode, isPaid: () => Promise<boolean>): Promise<void> {
  return mountSheet<void>('payment-code-host', (sheet) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const poll = () => {
      timer = setTimeout(() => {
        if (sheet.settled) return
        isPaid().then(
          (paid) => (paid ? sheet.resolve() : poll()),
          () => poll(),
        )
      }, CODE_POLL_MS)
    }
    poll()
    const cancel = () => {
      clearTimeout(timer)
      sheet.reject({ ...PAYMENT_CANCELLED })
    }
    return () => h(PaymentCodeSheet, { show: sheet.show, provider: code.provider, code: code.code, amount: code.amount, onCancel: cancel, onClosed: sheet.onClosed })
  })
}
