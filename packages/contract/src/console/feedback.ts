import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, pageQuery, textOrNull } from './common'
import { feedbackEntry, feedbackStates } from '../feedback'

export { feedbackStates }
export const feedbackKinds = ['suggestion', 'complaint'] as const

export const feedbackListQuery = requestObject({
  kind: Type.Optional(fields.oneOf(feedbackKinds)),
  /** `waiting`: every message customer service still owes an answer (new or in hand). */
  state: Type.Optional(fields.oneOf([...feedbackStates, 'waiting'])),
  page: pageQuery(),
})
export type FeedbackListQuery = Static<typeof feedbackListQuery>

export const feedbackStateBody = requestObject({ state: fields.oneOf(feedbackStates) })
export const feedbackReplyBody = requestObject({ content: fields.text(2000) })
// Room for a long paste; the service bounds the note in characters, in its own words.
export const feedbackNoteBody = requestObject({ note: fields.text(8000) })

export const feedbackMessage = Type.Object({
  id: Type.Integer(),
  kind: fields.oneOf(feedbackKinds),
  state: fields.oneOf(feedbackStates),
  content: Type.String(),
  phone: Type.String(),
  account_phone: Type.String(),
  /** Both phones masked, for customer service (see 显示完整号码). */
  phone_masked: Type.Boolean(),
  pictures: Type.Array(Type.String()),
  order_no: textOrNull(),
  note: Type.String(),
  created_at: moment(),
  updated_at: moment(),
})
export type FeedbackMessage = Static<typeof feedbackMessage>

/** The order a complaint names, as the message's page shows it. */
export const complaintOrder = Type.Object({
  order_no: Type.String(),
  goods_name: Type.String(),
  type: Type.Integer(),
  status: Type.String(),
  amount_text: Type.String(),
  deposit_text: Type.String(),
  created_at: moment(),
})

export const feedbackDetail = Type.Object({
  ...feedbackMessage.properties,
  order: Type.Union([complaintOrder, Type.Null()]),
  /** Our replies and the family's answers, oldest first. */
  thread: Type.Array(feedbackEntry),
})
export type FeedbackDetail = Static<typeof feedbackDetail>

export const feedbackListReply = consoleReply({ total: Type.Integer(), messages: Type.Array(feedbackMessage) })
export const feedbackMessageReply = consoleReply({ message: feedbackDetail })
export const feedbackPhonesReply = consoleReply({ phone: Type.String(), account_phone: Type.String() })
