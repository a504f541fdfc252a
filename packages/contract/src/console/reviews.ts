import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const hideReasonMaxLength = 200

export const reviewListQuery = requestObject({
  /** `buyer`: only reviews of an order; `all` (or left out) the demo ones as well. */
  source: T.Optional(fields.oneOf(['buyer', 'all'])),
  state: T.Optional(fields.oneOf(['shown', 'hidden', 'all'])),
  kind: T.Optional(T.Integer({ minimum: 0, maximum: 5 })),
  /** Part of the item's name. */
  q: T.Optional(fields.text(40)),
  page: pageQuery(),
})
export type ReviewListQuery = Static<typeof reviewListQuery>

// Room for surrounding spaces; the trimmed reason is what the service bounds.
export const hideReviewBody = requestObject({ reason: fields.text(1000) })

export const consoleReview = T.Object({
  id: T.Integer(),
  item_id: T.Integer(),
  item_name: T.String(),
  item_kind: T.Integer(),
  username: T.String(),
  grade: T.Number(),
  content: T.String(),
  pictures: T.Array(T.String()),
  buyer: T.Boolean(),
  order_no: textOrNull(),
  created_at: moment(),
  hidden: T.Boolean(),
  hidden_at: momentOrNull(),
  hidden_reason: textOrNull(),
  hidden_by: textOrNull(),
})
export type ConsoleReview = Static<typeof consoleReview>

export const reviewListReply = consoleReply({ total: T.Integer(), reviews: T.Array(consoleReview) })
export const reviewReply = consoleReply({ review: consoleReview })
