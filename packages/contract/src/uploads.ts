import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { requestObject } from './fields'

// Files sent on their own, before the form that uses them: one file in the multipart field
// `file` (no JSON body), answered with the path the file is kept and served at.

const fileUpload = <const Path extends string>(path: Path) =>
  endpoint({ methods: ['POST'], path, request: requestObject({}), reply: replyObject({ path: T.String() }) })

/** A picture for any form that keeps pictures (the avatar has its own endpoint). */
export const uploadPicture = fileUpload('api/user/upload')

/** A cemetery's video for its settlement application. */
export const uploadVideo = fileUpload('api/user/video')
