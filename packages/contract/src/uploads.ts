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

/** A picture that must never have a public address (an identity card): kept privately at once. */
export const uploadPrivatePicture = fileUpload('api/user/upload/private')

/** The owner's own private picture, for the preview of a form they correct; the file itself, or 404. */
export const ownPrivateFile = {
  path: 'api/user/private',
  query: requestObject({ path: T.String({ maxLength: 200 }) }),
} as const
