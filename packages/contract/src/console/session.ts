import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { operatorRoles } from '../roles'
import { consoleReply, moment, pageQuery } from './common'

export const signInBody = requestObject({ name: fields.text(64, { minLength: 1 }), password: fields.text(128, { minLength: 1 }) })
export type SignInBody = Static<typeof signInBody>

/** The second step of a sign-in: a code of the operator's authenticator, or one of the recovery codes. */
export const secondStepBody = requestObject({ code: fields.text(32, { minLength: 1 }) })
export type SecondStepBody = Static<typeof secondStepBody>

export const passwordChangeBody = requestObject({ current: fields.text(128), password: fields.text(128), confirmation: fields.text(128) })
export type PasswordChangeBody = Static<typeof passwordChangeBody>

export const auditQuery = requestObject({
  page: pageQuery(),
  /** An operator's name, whole. */
  operator: T.Optional(fields.text(32)),
  action: T.Optional(fields.text(64)),
})

export const consoleOperator = T.Object({
  id: T.Integer(),
  name: T.String(),
  role: fields.oneOf(operatorRoles),
  must_change_password: T.Boolean(),
  two_factor_enabled: T.Boolean(),
  /** An administrator without a code yet sets one up before anything else. */
  must_set_up_two_factor: T.Boolean(),
  /** Signed in with the password only: the code is still owed. */
  second_step_pending: T.Boolean(),
})
export type ConsoleOperator = Static<typeof consoleOperator>

export const signedInReply = consoleReply({ operator: consoleOperator, csrf_token: T.String() })
export const sessionReply = consoleReply({ operator: consoleOperator })
export const signedOutReply = consoleReply({})

export const auditEntry = T.Object({
  id: T.Integer(),
  operator: T.String(),
  action: T.String(),
  target: T.String(),
  before: T.Unknown(),
  after: T.Unknown(),
  created_at: moment(),
})
export const auditReply = consoleReply({ total: T.Integer(), entries: T.Array(auditEntry) })
