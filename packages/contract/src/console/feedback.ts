import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, pageQuery, textOrNull } from './common'

export const feedbackKinds = ['suggestion', 'complaint'] as const
export const feedbackStates = ['new', 'in_hand', 'closed'] as const

export const feedbackListQuery = requestObject({
  kind: Type.Optional(fields.oneOf(feedbackKinds)),
  /** `waiting`: every message not yet closed. */
  state: Type.Optional(fields.oneOf([...feedbackStates, 'waiting'])),
  page: pageQuery(),
})
export type FeedbackListQuery = Static<typeof feedbackListQuery>

export const feedbackStateBody = requestObject({ state: fields.oneOf(feedbackStates) })
// Room for a long paste; the service bounds the note in characters, in its own words.
export const feedbackNoteBody = requestObject({ note: fields.text(8000) })

export const feedbackMessage = Type.Object({
  id: Type.Integer(),
  kind: fields.oneOf(feedbackKinds),
  state: fields.oneOf(feedbackStates),
  content: Type.String(),
  phone: Type.String(),
  account_phone: Type.String(),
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

export const feedbackDetail = Type.Object({ ...feedbackMessage.properties, order: Type.Union([complaintOrder, Type.Null()]) })
export type FeedbackDetail = Static<typeof feedbackDetail>

export const feedbackListReply = consoleReply({ total: Type.Integer(), messages: Type.Array(feedbackMessage) })
export const feedbackMessageReply = consoleReply({ message: feedbackDetail })
