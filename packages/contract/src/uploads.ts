import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { requestObject } from './fields'

// Files sent on their own, before the form that uses them: one file in the multipart field
// `file` (no JSON body), answered with the path the file is kept and served at.

/** A picture for any form that keeps pictures (the avatar has its own endpoint). */
export const uploadPicture = endpoint({
  methods: ['POST'],
  path: 'api/user/upload',
  request: requestObject({}),
  reply: replyObject({ path: T.String() }),
})

/** A cemetery's video for its settlement application. */
export const uploadVideo = endpoint({
  methods: ['POST'],
  path: 'api/user/video',
  request: requestObject({}),
  reply: replyObject({ path: T.String() }),
})
