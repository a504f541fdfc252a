import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { requestObject } from './fields'

/** The version of the app the server serves, for a shell deciding whether to update. */
export const appVersion = endpoint({
  methods: ['GET'],
  path: 'api/app_version',
  request: requestObject({}),
  reply: replyObject({ version_code: T.Integer(), version_name: T.String() }),
})
