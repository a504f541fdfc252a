import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const refundStatuses = ['pending', 'refunded'] as const

export const refundListQuery = requestObject({
  /** Left out: pending. */
  status: Type.Optional(fields.oneOf(refundStatuses)),
  order_no: Type.Optional(fields.text(64)),
  /** Beijing days the money came, "YYYY-MM-DD", both included. */
  from: Type.Optional(fields.text(10)),
  to: Type.Optional(fields.text(10)),
  page: pageQuery(),
})
export type RefundListQuery = Static<typeof refundListQuery>

/** An export takes the page's filters without the page (no status: both), and needs its range. */
export const refundExportQuery = requestObject({
  status: Type.Optional(fields.oneOf(refundStatuses)),
  order_no: Type.Optional(fields.text(64)),
  from: fields.text(10),
  to: fields.text(10),
})
export type RefundExportQuery = Static<typeof refundExportQuery>

export const gatewayRefundStatuses = ['processing', 'succeeded', 'failed'] as const

/** A refund sent to the payment's gateway under our refund number. */
export const sentRefund = Type.Object({
  refund_no: Type.String(),
  amount_text: Type.String(),
  reason: Type.String(),
  status: fields.oneOf(gatewayRefundStatuses),
  failure: textOrNull(),
  requested_by: Type.String(),
  requested_at: moment(),
})
export type SentRefund = Static<typeof sentRefund>

/** A payment that bought nothing, paid back through its gateway or recorded as paid back by hand. */
export const refund = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  goods_name: Type.String(),
  phone: Type.String(),
  provider: Type.String(),
  pay_method: Type.String(),
  amount_cents: Type.Integer(),
  amount_text: Type.String(),
  trade_no: Type.String(),
  reason: Type.String(),
  reason_text: Type.String(),
  status: fields.oneOf(refundStatuses),
  received_at: moment(),
  refunded_at: momentOrNull(),
  refunded_by: textOrNull(),
  /** What may still be sent back: paid less what refunds already sent (and not failed) cover. */
  refundable_text: Type.String(),
  sent: Type.Array(sentRefund),
})
export type Refund = Static<typeof refund>

export const refundListReply = consoleReply({ total: Type.Integer(), refunds: Type.Array(refund) })
export const refundRecordedReply = consoleReply({})

/** A refund to send: an amount in yuan with at most two decimals, and why. */
export const sendRefundBody = requestObject({
  amount: fields.text(16, { minLength: 1 }),
  reason: fields.text(80, { minLength: 1 }),
})
export type SendRefundBody = Static<typeof sendRefundBody>

export const refundNoParams = requestObject({ refund_no: fields.text(64, { minLength: 1 }) })

export const refundSentReply = consoleReply({
  refund_no: Type.String(),
  status: fields.oneOf(gatewayRefundStatuses),
  failure: textOrNull(),
})

export const orderNoParams = requestObject({ order_no: fields.text(64, { minLength: 1 }) })

/** An order that bought something, with its payment and what was sent back of it through the gateway. */
export const paidOrder = Type.Object({
  order_no: Type.String(),
  goods_name: Type.String(),
  phone: Type.String(),
  provider: Type.String(),
  pay_method: Type.String(),
  trade_no: Type.String(),
  paid_text: Type.String(),
  paid_at: moment(),
  /** Paid less what refunds sent (and not failed) cover. */
  refundable_text: Type.String(),
  /** When all of the payment came back; null until then. */
  refunded_at: momentOrNull(),
  sent: Type.Array(sentRefund),
})
export type PaidOrder = Static<typeof paidOrder>

export const paidOrderReply = consoleReply({ order: paidOrder })
