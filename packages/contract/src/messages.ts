import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

/** What a message is about; the list draws each kind alike, the kind only names its origin. */
export const messageKinds = ['feedback_reply', 'application', 'order_paid', 'remembrance', 'sweeping'] as const
export type MessageKind = (typeof messageKinds)[number]

export const messageRecord = T.Object({
  id: T.Integer(),
  kind: T.String(),
  title: T.String(),
  body: T.String(),
  /** The app route (with its query) the message opens; null when it opens nothing. */
  link: T.Union([T.String(), T.Null()]),
  read: T.Boolean(),
  /** Milliseconds since 1970-01-01 UTC. */
  created_at: T.Integer(),
})

/** The user's messages, newest first, a page at a time, with how many are still unread. */
export const listMessages = endpoint({
  methods: ['GET'],
  path: 'api/user/messages',
  request: requestObject({ page: T.Optional(fields.page()) }),
  reply: replyObject({ res: T.Array(messageRecord), unread: T.Integer() }),
})

/** Marks one of the user's messages read; answers what is still unread. */
export const readMessage = endpoint({
  methods: ['POST'],
  path: 'api/user/message_read',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({ unread: T.Integer() }),
})

/** The count on the "我的" tab. */
export const unreadMessages = endpoint({
  methods: ['GET'],
  path: 'api/user/message_unread',
  request: requestObject({}),
  reply: replyObject({ unread: T.Integer() }),
})
