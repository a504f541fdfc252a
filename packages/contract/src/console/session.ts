import { fields, requestObject, Type, type Static } from '../fields'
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
  operator: Type.Optional(fields.text(32)),
  action: Type.Optional(fields.text(64)),
})

export const consoleOperator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: fields.oneOf(operatorRoles),
  must_change_password: Type.Boolean(),
  two_factor_enabled: Type.Boolean(),
  /** An administrator without a code yet sets one up before anything else. */
  must_set_up_two_factor: Type.Boolean(),
  /** Signed in with the password only: the code is still owed. */
  second_step_pending: Type.Boolean(),
})
export type ConsoleOperator = Static<typeof consoleOperator>

export const signedInReply = consoleReply({ operator: consoleOperator, csrf_token: Type.String() })
export const sessionReply = consoleReply({ operator: consoleOperator })
export const signedOutReply = consoleReply({})

export const auditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  created_at: moment(),
})
export const auditReply = consoleReply({ total: Type.Integer(), entries: Type.Array(auditEntry) })
