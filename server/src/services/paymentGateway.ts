import type { JsapiPayParameters, WebDevice } from '@quelmora/contract/webPayment'
import type { BillLine } from './tradeBills'
import type { PaymentOrder } from './payment'

/**
 * A payment company's side of a payment, beyond what `PaymentProvider` covers: a real gateway
 * may need a network call to make the order string (WeChat Pay's prepay order), reports payments
 * by a signed notification, and can be asked about an order when no notification came.
 */
export interface PaymentGateway {
  readonly name: 'alipay' | 'wechatpay'
  /** 1 WeChat Pay, 2 Alipay: the `pay_method` this gateway serves. */
  readonly payMethod: 1 | 2
  /** The `orderInfo` the phone's payment SDK takes. */
  createOrderInfo(order: PaymentOrder, now: Date): Promise<string>
  /**
   * Checks a notification as it arrived (headers and the body exactly as sent) against our own
   * record of the order, which the caller looks up by the order number the gateway names.
   */
  verifyNotification(notification: IncomingNotification, findOrder: OrderLookup, now: Date): Promise<NotificationCheck>
  /** What the gateway expects back, so that it stops (or keeps) sending the notification. */
  acknowledgement(accepted: boolean): NotificationAcknowledgement
  /** The gateway's own view of an order, for when the app returns without a notification. */
  queryOrder(orderNo: string, now: Date): Promise<GatewayOrderState>
  /** Closes an order nobody paid, so that its order strings pay nothing any more. Throws GatewayError when that is not proven. */
  closeOrder(orderNo: string, now: Date): Promise<void>
  /** A payment started from a browser: where to send it, or the code a phone scans. */
  createWebPayment(order: PaymentOrder, web: WebPaymentRequest, now: Date): Promise<WebPayment>
  /** The official account whose openids JSAPI pays for, when this gateway pays inside WeChat's browser. */
  readonly jsapiAppId?: string
  /**
   * Sends a refund of a trade under our own refund number: the same number sent again is the
   * same refund to the gateway, never a second one. Throws GatewayError when the answer proves nothing.
   */
  refund(request: GatewayRefundRequest, now: Date): Promise<GatewayRefundOutcome>
  /**
   * The gateway's own view of a refund we sent (a refund left processing): settled either way,
   * still processing, or unknown to it (`not_found`: the send never arrived, so it may be sent
   * again under its number). Throws GatewayError when the answer proves nothing.
   */
  queryRefund(request: Pick<GatewayRefundRequest, 'orderNo' | 'tradeNo' | 'refundNo'>, now: Date): Promise<GatewayRefundOutcome | { state: 'not_found' }>
  /**
   * The gateway's trade bill of a Beijing day ('YYYY-MM-DD'): each payment and refund it booked;
   * empty when it booked none. Throws GatewayError when the bill is not (yet) to be had.
   */
  tradeBill(day: string, now: Date): Promise<BillLine[]>
  /** A gateway that settles refunds later reports them by a signed notification, checked here. */
  verifyRefundNotification?(notification: IncomingNotification, now: Date): Promise<RefundNotificationCheck>
}

export interface GatewayRefundRequest {
  orderNo: string
  tradeNo: string
  refundNo: string
  amountCents: number
  /** What the trade collected, as our own record says. */
  totalCents: number
  reason: string
}

export type GatewayRefundOutcome =
  | { state: 'succeeded'; gatewayRefundId: string | null }
  | { state: 'processing'; gatewayRefundId: string | null }
  /** The gateway refused the refund for good (no money moved): the amount may be sent again. */
  | { state: 'failed'; failure: string }

export type RefundNotificationCheck =
  | { outcome: 'waiting'; refundNo: string }
  | { outcome: 'settled'; refundNo: string; gatewayRefundId: string | null; state: 'succeeded' | 'failed'; amountCents: number; failure: string | null }
  | { outcome: 'refused'; reason: NotificationRefusal }

export type { WebDevice }

export interface WebPaymentRequest {
  device: WebDevice
  /** Our own result screen for the order, where the gateway's cashier sends the browser back. */
  returnUrl: string
  /** Where the user was when they chose to pay, for a cashier's "back" (Alipay's quit_url). */
  quitUrl: string
  /** The payer's address as our server saw it (WeChat Pay H5 wants it in scene_info). */
  clientIp: string
  /** In WeChat's browser: the payer's openid of the official account (JSAPI pays for it). */
  payerOpenId?: string
}

/**
 * `redirect`: the browser goes to `url`, the gateway's cashier, and comes back to the return
 * address. `qrcode`: `url` is the code a phone's payment app scans (WeChat Pay Native).
 */
export interface WebPayment {
  kind: 'redirect' | 'qrcode' | 'jsapi'
  url: string
  /** `jsapi`: what WeChat's browser takes to open its cashier; `url` is then our return address. */
  jsapi?: JsapiPayParameters
}

export interface IncomingNotification {
  /** Header names in lower case, as Node gives them. */
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

/** The amount our record says the order collects; null when there is no such order. */
export type OrderLookup = (orderNo: string) => Promise<{ amountCents: number } | null>

/** A payment the gateway has proven: what the payment domain settles (once per `tradeNo`). */
export interface VerifiedPayment {
  gateway: PaymentGateway['name']
  payMethod: 1 | 2
  orderNo: string
  /** The gateway's own trade number: a repeated notification carries the same one. */
  tradeNo: string
  amountCents: number
  /** When the gateway says the buyer paid; null when it did not say. */
  paidAt: Date | null
}

export type NotificationRefusal =
  /** Not in the gateway's format, or a field missing. */
  | 'malformed'
  /** The signature does not verify with the gateway's key, or is signed by another key. */
  | 'signature'
  /** Signed too long ago (or in the future): a replay from outside the allowed window. */
  | 'stale'
  /** Meant for another merchant or app. */
  | 'app_id'
  | 'unknown_order'
  | 'amount'

export type NotificationCheck =
  | { outcome: 'paid'; payment: VerifiedPayment }
  /** Genuine, but not a completed payment (a trade created or closed): acknowledged, nothing to settle. */
  | { outcome: 'not_paid'; orderNo: string; tradeNo: string; state: string }
  | { outcome: 'refused'; reason: NotificationRefusal }

export interface NotificationAcknowledgement {
  status: number
  contentType: string
  body: string
}

export type GatewayOrderState =
  | { state: 'paid'; payment: VerifiedPayment }
  | { state: 'unpaid' | 'closed' | 'refunded' | 'not_found'; tradeNo: string | null }

/** A gateway answered in a way that proves nothing (time-out, HTTP error, bad signature on its reply). */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'GatewayError'
  }
}

export function headerValue(headers: IncomingNotification['headers'], name: string): string | null {
  const value = headers[name.toLowerCase()]
  const first = Array.isArray(value) ? value[0] : value
  return first === undefined || first === '' ? null : first
}
