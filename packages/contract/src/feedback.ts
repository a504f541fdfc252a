import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

const text = (maxLength: number) => T.Optional(fields.text(maxLength))

/** A suggestion from the 新功能建议 form; `cover` is the uploaded pictures' paths joined by commas. */
export const sendSuggestion = endpoint({
  methods: ['POST'],
  path: 'api/user/feed',
  request: requestObject({ content: text(2000), phone: text(32), cover: text(1000) }),
  reply: replyObject({}),
})

/** A complaint about one of the user's orders, from the 投诉 form. */
export const sendComplaint = endpoint({
  methods: ['POST'],
  path: 'api/user/add_advinces',
  request: requestObject({ content: text(2000), phone: text(32), cover: text(1000), order_no: text(64) }),
  reply: replyObject({}),
})

export const feedbackStates = ['new', 'in_hand', 'replied', 'closed'] as const
export type FeedbackStateName = (typeof feedbackStates)[number]

/** The states as the family and the operators read them. */
export const feedbackStateNames: Record<FeedbackStateName, string> = {
  new: '待处理',
  in_hand: '处理中',
  replied: '已回复',
  closed: '已关闭',
}

/** One entry of a message's conversation: our reply or the family's answer. */
export const feedbackEntry = T.Object({
  author: T.Union([T.Literal('operator'), T.Literal('user')]),
  content: T.String(),
  created_at: T.Integer(),
})

const ownFeedback = T.Object({
  id: T.Integer(),
  kind: T.String(),
  state: T.String(),
  content: T.String(),
  order_no: T.Union([T.String(), T.Null()]),
  created_at: T.Integer(),
  updated_at: T.Integer(),
})

/** The user's own suggestions and complaints, newest first (我的反馈). */
export const myFeedback = endpoint({
  methods: ['GET'],
  path: 'api/user/my_feedback',
  request: requestObject({ page: T.Optional(fields.page()) }),
  reply: replyObject({ res: T.Array(ownFeedback) }),
})

/** One of the user's messages with its conversation and what the user may still do with it. */
export const feedbackThread = endpoint({
  methods: ['GET'],
  path: 'api/user/feedback_detail',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({
    res: T.Object({
      ...ownFeedback.properties,
      pictures: T.Array(T.String()),
      thread: T.Array(feedbackEntry),
      can_answer: T.Boolean(),
      can_close: T.Boolean(),
    }),
  }),
})

/** The family's one answer to our latest reply. */
export const answerFeedback = endpoint({
  methods: ['POST'],
  path: 'api/user/feedback_answer',
  request: requestObject({ id: fields.id(), content: text(2000) }),
  reply: replyObject({}),
})

/** The family closes the message: nothing more to say. */
export const closeFeedback = endpoint({
  methods: ['POST'],
  path: 'api/user/feedback_close',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({}),
})

/** The complaints made about one of the user's orders, for the order's detail. */
export const orderComplaints = endpoint({
  methods: ['GET'],
  path: 'api/user/order_complaints',
  request: requestObject({ order_no: fields.text(64) }),
  reply: replyObject({ res: T.Array(T.Object({ id: T.Integer(), state: T.String(), content: T.String(), created_at: T.Integer() })) }),
})
