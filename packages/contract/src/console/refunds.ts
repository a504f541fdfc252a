import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const refundStatuses = ['pending', 'refunded'] as const

export const refundListQuery = requestObject({
  /** Left out: pending. */
  status: Type.Optional(fields.oneOf(refundStatuses)),
  order_no: Type.Optional(fields.text(64)),
  page: pageQuery(),
})
export type RefundListQuery = Static<typeof refundListQuery>

/** A payment that bought nothing, to be paid back through the provider's own back office. */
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
})
export type Refund = Static<typeof refund>

export const refundListReply = consoleReply({ total: Type.Integer(), refunds: Type.Array(refund) })
export const refundRecordedReply = consoleReply({})
