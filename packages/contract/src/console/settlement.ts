import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleId, consoleReply, momentOrNull, textOrNull } from './common'

/** A statement month as the console writes it, "2027-01" (Beijing time). */
export const monthField = () => fields.text(7, { minLength: 7 })

export const settlementQuery = requestObject({ month: monthField() })
export type SettlementQuery = Static<typeof settlementQuery>

export const settlementParams = requestObject({ merchantId: consoleId(), month: monthField() })

export const merchantParams = requestObject({ merchantId: consoleId() })

/** The platform's commission in basis points: 100 is 1 %. */
export const rateBody = requestObject({ rate_bp: T.Integer({ minimum: 0, maximum: 10_000 }) })

/** One merchant's month: closed figures as stored, open ones as they stand now. */
export const merchantStatement = T.Object({
  merchant_id: T.Integer(),
  name: T.String(),
  /** "陵园" or "商家". */
  kind_text: T.String(),
  month: T.String(),
  state: fields.oneOf(['open', 'closed'] as const),
  orders: T.Integer(),
  deposits_text: T.String(),
  balances_text: T.String(),
  refunds_text: T.String(),
  /** Deposits and balances less refunds. */
  net_text: T.String(),
  /** Null while no rate is set (the month cannot be closed then). */
  rate_bp: T.Union([T.Integer(), T.Null()]),
  rate_text: T.String(),
  commission_text: T.String(),
  /** What the merchant is owed: the net less the commission. */
  payable_text: T.String(),
  /** How many of the open figures' events are dated before the month: no closed month counted them. */
  carried: T.Integer(),
  closed_at: momentOrNull(),
  closed_by: textOrNull(),
})
export type MerchantStatement = Static<typeof merchantStatement>

export const settlementReply = consoleReply({ month: T.String(), statements: T.Array(merchantStatement) })
export const statementReply = consoleReply({ statement: merchantStatement })
