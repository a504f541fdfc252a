import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject, replyRecord } from './endpoint'
import { fields, requestObject } from './fields'

/** What every way into a stopped account answers, and what the app shows for it. */
export const accountStoppedMessage = '账号已停用，请联系客服'

// Sign-in, registration, password recovery, the SMS code they need, and the signed-in user's
// own account. `token` is sent by the app's service client on every call; it plays no part.

const token = T.Optional(fields.token())

// The serializer drops any field not listed: a second guard against leaking a hash or an openId.
const profileProperties = { id: T.Integer(), username: T.String(), phone: T.String(), headimg: T.String() }
/** The user as the profile screens read it. */
export const userProfile = replyRecord(profileProperties)
/** The user as sign-in hands it to the app, which stores it as `userinfo`. */
export const publicUser = replyRecord({ ...profileProperties, is_bdweixin: T.Integer() })
export type UserProfile = Static<typeof userProfile>
export type PublicUser = Static<typeof publicUser>

export const signIn = endpoint({
  methods: ['POST'],
  path: 'api/login',
  request: requestObject({ phone: fields.phone(), password: fields.password(), token }),
  reply: replyObject({ token: T.String(), user: publicUser }),
})

/** A phone, the SMS code sent to it, and the password twice: registration and recovery alike. */
const phonePasswordForm = requestObject({
  phone: fields.phone(),
  phone_cap: fields.smsCode(),
  password: fields.password(),
  repassword: fields.password(),
  token,
})

export const register = endpoint({ methods: ['POST'], path: 'api/reg', request: phonePasswordForm, reply: replyObject({}) })

export const recoverPassword = endpoint({
  methods: ['POST'],
  path: 'api/Retrieve_password',
  request: phonePasswordForm,
  reply: replyObject({}),
})

/** Sends a verification code to a phone. */
export const requestSmsCode = endpoint({
  methods: ['POST'],
  path: 'api/phone',
  request: requestObject({ phone: fields.phone() }),
  reply: replyObject({}),
})

/** The signed-in user's profile. The screens ask with GET; the service client may post, with or without a body. */
export const userInfo = endpoint({
  methods: ['GET', 'POST'],
  path: 'api/user/user_info',
  request: requestObject({}),
  reply: replyObject({ userinfo: userProfile }),
})

/** The position the phone last reported, for nearest-first lists. */
export const reportPosition = endpoint({
  methods: ['POST'],
  path: 'api/user/getUserlng',
  request: requestObject({ lat: fields.coordinate(), lng: fields.coordinate() }),
  reply: replyObject({}),
})

export const changePassword = endpoint({
  methods: ['POST'],
  path: 'api/user/change_pass',
  request: requestObject({ opass: fields.password(), pass: fields.password(), repass: fields.password(), token }),
  reply: replyObject({}),
})

export const changeNickname = endpoint({
  methods: ['POST'],
  path: 'api/user/change_user',
  request: requestObject({ username: fields.text(64), token }),
  reply: replyObject({}),
})

/** A new avatar: one picture in the multipart field `file`; the reply names where it is kept. */
export const changeAvatar = endpoint({
  methods: ['POST'],
  path: 'api/user/headimg',
  request: requestObject({}),
  reply: replyObject({ path: T.String() }),
})
