import { RefusalError } from '../errors'
import type { Settings } from '../settings'
import { SandboxPaymentProvider } from './paymentSandbox'
import { paymentSandboxSecret } from './paymentSandboxSecret'

/** What the phone is asked to pay: the order's number, the amount it collects and the method. */
export interface PaymentOrder {
  orderNo: string
  amountCents: number
  /** 1 WeChat Pay, 2 Alipay. */
  payMethod: 1 | 2
  /** Shown by the payment app ("祖坟风水测算"). */
  subject: string
  /**
   * Our own name for this one order string, random. The order keeps the latest it was given;
   * a payment carrying an older one is one the user no longer meant to make.
   */
  reference: string
}

/**
 * A payment service: turns an order into the signed order string the phone's payment SDK
 * takes (`orderInfo`). How a provider reports a settled payment is its own affair
 * (the sandbox settles through its own endpoint; a real one through its notification).
 */
export interface PaymentProvider {
  readonly name: string
  createOrderString(order: PaymentOrder, now: Date): string
}

export const paymentsOffRefusal = '暂未开通在线支付，请联系客服'

/** PAYMENT_PROVIDER=off: no order string is ever issued, so nothing can be paid. */
export class PaymentsOff implements PaymentProvider {
  readonly name = 'off'

  createOrderString(): string {
    throw new RefusalError(paymentsOffRefusal)
  }
}

export function createPaymentProvider(settings: Pick<Settings, 'payment' | 'dataDir'>): PaymentProvider {
  switch (settings.payment.provider) {
    case 'sandbox':
      return new SandboxPaymentProvider(paymentSandboxSecret(settings), settings.payment.orderTtlSeconds)
    case 'off':
      return new PaymentsOff()
  }
}
