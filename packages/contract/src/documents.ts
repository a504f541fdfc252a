import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

/** A legal document (隐私声明, 服务协议, 版权声明…) by its title, as stored: HTML already cleaned. */
export const getDocument = endpoint({
  methods: ['GET'],
  path: 'api/get_xy',
  request: requestObject({ title: fields.text(64, { minLength: 1 }) }),
  reply: replyObject({
    res: T.Array(T.Object({ title: T.String(), content: T.String() })),
  }),
})
