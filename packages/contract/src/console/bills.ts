import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields } from '../fields'
import { consoleReply, moment, momentOrNull, textOrNull } from './common'

/** A line the gateway's daily bill and our books disagree on. */
export const billDifference = T.Object({
  /** only_ours: we booked it and the gateway did not; only_theirs: the other way round; amount: both, for other amounts. */
  kind: fields.oneOf(['only_ours', 'only_theirs', 'amount'] as const),
  line_kind: fields.oneOf(['payment', 'refund'] as const),
  order_no: T.String(),
  trade_no: T.String(),
  refund_no: textOrNull(),
  our_text: textOrNull(),
  their_text: textOrNull(),
})
export type BillDifference = Static<typeof billDifference>

/** One gateway's bill of one Beijing day checked against our payments and refunds. */
export const billCheck = T.Object({
  gateway: T.String(),
  day: T.String(),
  status: fields.oneOf(['running', 'matched', 'differs', 'failed'] as const),
  failure: textOrNull(),
  started_at: moment(),
  finished_at: momentOrNull(),
  differences: T.Array(billDifference),
})
export type BillCheck = Static<typeof billCheck>

export const billCheckListReply = consoleReply({ checks: T.Array(billCheck) })
