import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const refundStatuses = ['pending', 'refunded'] as const

export const refundListQuery = requestObject({
  /** Left out: pending. */
  status: T.Optional(fields.oneOf(refundStatuses)),
  order_no: T.Optional(fields.text(64)),
  /** Beijing days the money came, "YYYY-MM-DD", both included. */
  from: T.Optional(fields.text(10)),
  to: T.Optional(fields.text(10)),
  page: pageQuery(),
})
export type RefundListQuery = Static<typeof refundListQuery>

/** An export takes the page's filters without the page (no status: both), and needs its range. */
export const refundExportQuery = requestObject({
  status: T.Optional(fields.oneOf(refundStatuses)),
  order_no: T.Optional(fields.text(64)),
  from: fields.text(10),
  to: fields.text(10),
})
export type RefundExportQuery = Static<typeof refundExportQuery>

export const gatewayRefundStatuses = ['processing', 'succeeded', 'failed'] as const

/** A refund sent to the payment's gateway under our refund number. */
export const sentRefund = T.Object({
  refund_no: T.String(),
  amount_text: T.String(),
  reason: T.String(),
  status: fields.oneOf(gatewayRefundStatuses),
  failure: textOrNull(),
  requested_by: T.String(),
  requested_at: moment(),
})
export type SentRefund = Static<typeof sentRefund>

/** A payment that bought nothing, paid back through its gateway or recorded as paid back by hand. */
export const refund = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  goods_name: T.String(),
  phone: T.String(),
  provider: T.String(),
  pay_method: T.String(),
  amount_cents: T.Integer(),
  amount_text: T.String(),
  trade_no: T.String(),
  reason: T.String(),
  reason_text: T.String(),
  status: fields.oneOf(refundStatuses),
  received_at: moment(),
  refunded_at: momentOrNull(),
  refunded_by: textOrNull(),
  /** What may still be sent back: paid less what refunds already sent (and not failed) cover. */
  refundable_text: T.String(),
  sent: T.Array(sentRefund),
})
export type Refund = Static<typeof refund>

export const refundListReply = consoleReply({ total: T.Integer(), refunds: T.Array(refund) })
export const refundRecordedReply = consoleReply({})

/** A refund to send: an amount in yuan with at most two decimals, and why. */
export const sendRefundBody = requestObject({
  amount: fields.text(16, { minLength: 1 }),
  reason: fields.text(80, { minLength: 1 }),
})
export type SendRefundBody = Static<typeof sendRefundBody>

export const refundNoParams = requestObject({ refund_no: fields.text(64, { minLength: 1 }) })

export const refundSentReply = consoleReply({
  refund_no: T.String(),
  status: fields.oneOf(gatewayRefundStatuses),
  failure: textOrNull(),
})

export const orderNoParams = requestObject({ order_no: fields.text(64, { minLength: 1 }) })

/** An order that bought something, with its payment and what was sent back of it through the gateway. */
export const paidOrder = T.Object({
  order_no: T.String(),
  goods_name: T.String(),
  phone: T.String(),
  provider: T.String(),
  pay_method: T.String(),
  trade_no: T.String(),
  paid_text: T.String(),
  paid_at: moment(),
  /** Paid less what refunds sent (and not failed) cover. */
  refundable_text: T.String(),
  /** When all of the payment came back; null until then. */
  refunded_at: momentOrNull(),
  sent: T.Array(sentRefund),
})
export type PaidOrder = Static<typeof paidOrder>

export const paidOrderReply = consoleReply({ order: paidOrder })
