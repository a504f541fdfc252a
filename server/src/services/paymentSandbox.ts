import { createHmac, timingSafeEqual } from 'node:crypto'
import { centsToText, textToCents } from '@quelmora/contract/money'
import type { PaymentOrder, PaymentProvider } from './payment'

export type SandboxCheck =
  | { valid: true; orderNo: string; reference: string; amountCents: number; payMethod: 1 | 2; expired: boolean }
  | { valid: false }

const signatureSeparator = '&sign='

/**
 * Payments without a payment company, for development, demos and the browser app: the order
 * string is a query text (provider, order_no, ref, amount, pay_method, subject, expires_at in
 * seconds) followed by `sign`, the HMAC-SHA256 of everything before it. Only this
 * server can issue one that verifies, and any change to it breaks the signature.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'

  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
  ) {}

  async createOrderString(order: PaymentOrder, now: Date): Promise<string> {
    const unsigned = new URLSearchParams({
      provider: this.name,
      order_no: order.orderNo,
      ref: order.reference,
      amount: centsToText(order.amountCents),
      pay_method: String(order.payMethod),
      subject: order.subject,
      expires_at: String(Math.floor(now.getTime() / 1000) + this.ttlSeconds),
    }).toString()
    return `${unsigned}${signatureSeparator}${this.sign(unsigned)}`
  }

  verify(orderString: string, now: Date): SandboxCheck {
    const at = orderString.lastIndexOf(signatureSeparator)
    if (at <= 0) return { valid: false }
    const unsigned = orderString.slice(0, at)
    const signature = orderString.slice(at + signatureSeparator.length)
    if (!/^[0-9a-f]{64}$/.test(signature)) return { valid: false }
    if (!timingSafeEqual(Buffer.from(signature, 'hex'), Buffer.from(this.sign(unsigned), 'hex'))) return { valid: false }

    const fields = new URLSearchParams(unsigned)
    const orderNo = fields.get('order_no') ?? ''
    const reference = fields.get('ref') ?? ''
    const amountCents = textToCents(fields.get('amount') ?? '')
    const payMethod = Number(fields.get('pay_method'))
    const expiresAt = Number(fields.get('expires_at'))
    if (fields.get('provider') !== this.name || orderNo === '' || reference === '' || amountCents === null) return { valid: false }
    if ((payMethod !== 1 && payMethod !== 2) || !Number.isSafeInteger(expiresAt)) return { valid: false }
    return { valid: true, orderNo, reference, amountCents, payMethod, expired: now.getTime() > expiresAt * 1000 }
  }

  /** The sandbox's trade number: one per order string, so the same string settled again is the same payment. */
  tradeNumber(reference: string): string {
    return `SANDBOX${reference}`
  }

  private sign(unsigned: string): string {
    return createHmac('sha256', this.secret).update(unsigned, 'utf8').digest('hex')
  }
}
