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
