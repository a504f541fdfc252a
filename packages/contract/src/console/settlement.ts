import { fields, requestObject, Type, type Static } from '../fields'
import { consoleId, consoleReply, momentOrNull, textOrNull } from './common'

/** A statement month as the console writes it, "2027-01" (Beijing time). */
export const monthField = () => fields.text(7, { minLength: 7 })

export const settlementQuery = requestObject({ month: monthField() })
export type SettlementQuery = Static<typeof settlementQuery>

export const settlementParams = requestObject({ merchantId: consoleId(), month: monthField() })

export const merchantParams = requestObject({ merchantId: consoleId() })

/** The platform's commission in basis points: 100 is 1 %. */
export const rateBody = requestObject({ rate_bp: Type.Integer({ minimum: 0, maximum: 10_000 }) })

/** One merchant's month: closed figures as stored, open ones as they stand now. */
export const merchantStatement = Type.Object({
  merchant_id: Type.Integer(),
  name: Type.String(),
  /** "陵园" or "商家". */
  kind_text: Type.String(),
  month: Type.String(),
  state: fields.oneOf(['open', 'closed'] as const),
  orders: Type.Integer(),
  deposits_text: Type.String(),
  balances_text: Type.String(),
  refunds_text: Type.String(),
  /** Deposits and balances less refunds. */
  net_text: Type.String(),
  /** Null while no rate is set (the month cannot be closed then). */
  rate_bp: Type.Union([Type.Integer(), Type.Null()]),
  rate_text: Type.String(),
  commission_text: Type.String(),
  /** What the merchant is owed: the net less the commission. */
  payable_text: Type.String(),
  /** How many of the open figures' events are dated before the month: no closed month counted them. */
  carried: Type.Integer(),
  closed_at: momentOrNull(),
  closed_by: textOrNull(),
})
export type MerchantStatement = Static<typeof merchantStatement>

export const settlementReply = consoleReply({ month: Type.String(), statements: Type.Array(merchantStatement) })
export const statementReply = consoleReply({ statement: merchantStatement })
