import { fields, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, textOrNull } from './common'

/** A line the gateway's daily bill and our books disagree on. */
export const billDifference = Type.Object({
  /** only_ours: we booked it and the gateway did not; only_theirs: the other way round; amount: both, for other amounts. */
  kind: fields.oneOf(['only_ours', 'only_theirs', 'amount'] as const),
  line_kind: fields.oneOf(['payment', 'refund'] as const),
  order_no: Type.String(),
  trade_no: Type.String(),
  refund_no: textOrNull(),
  our_text: textOrNull(),
  their_text: textOrNull(),
})
export type BillDifference = Static<typeof billDifference>

/** One gateway's bill of one Beijing day checked against our payments and refunds. */
export const billCheck = Type.Object({
  gateway: Type.String(),
  day: Type.String(),
  status: fields.oneOf(['running', 'matched', 'differs', 'failed'] as const),
  failure: textOrNull(),
  started_at: moment(),
  finished_at: momentOrNull(),
  differences: Type.Array(billDifference),
})
export type BillCheck = Static<typeof billCheck>

export const billCheckListReply = consoleReply({ checks: Type.Array(billCheck) })
