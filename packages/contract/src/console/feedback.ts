import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, pageQuery, textOrNull } from './common'
import { feedbackEntry, feedbackStates } from '../feedback'

export { feedbackStates }
export const feedbackKinds = ['suggestion', 'complaint'] as const

export const feedbackListQuery = requestObject({
  kind: T.Optional(fields.oneOf(feedbackKinds)),
  /** `waiting`: every message customer service still owes an answer (new or in hand). */
  state: T.Optional(fields.oneOf([...feedbackStates, 'waiting'])),
  page: pageQuery(),
})
export type FeedbackListQuery = Static<typeof feedbackListQuery>

export const feedbackStateBody = requestObject({ state: fields.oneOf(feedbackStates) })
export const feedbackReplyBody = requestObject({ content: fields.text(2000) })
// Room for a long paste; the service bounds the note in characters, in its own words.
export const feedbackNoteBody = requestObject({ note: fields.text(8000) })

export const feedbackMessage = T.Object({
  id: T.Integer(),
  kind: fields.oneOf(feedbackKinds),
  state: fields.oneOf(feedbackStates),
  content: T.String(),
  phone: T.String(),
  account_phone: T.String(),
  /** Both phones masked, for customer service (see 显示完整号码). */
  phone_masked: T.Boolean(),
  pictures: T.Array(T.String()),
  order_no: textOrNull(),
  note: T.String(),
  created_at: moment(),
  updated_at: moment(),
})
export type FeedbackMessage = Static<typeof feedbackMessage>

/** The order a complaint names, as the message's page shows it. */
export const complaintOrder = T.Object({
  order_no: T.String(),
  goods_name: T.String(),
  type: T.Integer(),
  status: T.String(),
  amount_text: T.String(),
  deposit_text: T.String(),
  created_at: moment(),
})

export const feedbackDetail = T.Object({
  ...feedbackMessage.properties,
  order: T.Union([complaintOrder, T.Null()]),
  /** Our replies and the family's answers, oldest first. */
  thread: T.Array(feedbackEntry),
})
export type FeedbackDetail = Static<typeof feedbackDetail>

export const feedbackListReply = consoleReply({ total: T.Integer(), messages: T.Array(feedbackMessage) })
export const feedbackMessageReply = consoleReply({ message: feedbackDetail })
export const feedbackPhonesReply = consoleReply({ phone: T.String(), account_phone: T.String() })
