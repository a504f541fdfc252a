import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const hideReasonMaxLength = 200

export const reviewListQuery = requestObject({
  /** `buyer`: only reviews of an order; `all` (or left out) the demo ones as well. */
  source: Type.Optional(fields.oneOf(['buyer', 'all'])),
  state: Type.Optional(fields.oneOf(['shown', 'hidden', 'all'])),
  kind: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
  /** Part of the item's name. */
  q: Type.Optional(fields.text(40)),
  page: pageQuery(),
})
export type ReviewListQuery = Static<typeof reviewListQuery>

// Room for surrounding spaces; the trimmed reason is what the service bounds.
export const hideReviewBody = requestObject({ reason: fields.text(1000) })

export const consoleReview = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  item_name: Type.String(),
  item_kind: Type.Integer(),
  username: Type.String(),
  grade: Type.Number(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  buyer: Type.Boolean(),
  order_no: textOrNull(),
  created_at: moment(),
  hidden: Type.Boolean(),
  hidden_at: momentOrNull(),
  hidden_reason: textOrNull(),
  hidden_by: textOrNull(),
})
export type ConsoleReview = Static<typeof consoleReview>

export const reviewListReply = consoleReply({ total: Type.Integer(), reviews: Type.Array(consoleReview) })
export const reviewReply = consoleReply({ review: consoleReview })
