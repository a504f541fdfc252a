import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery } from './common'

export const signInWays = ['password', 'sms', 'wechat'] as const
export const signInWayLabels: Record<(typeof signInWays)[number], string> = { password: '密码', sms: '短信验证码', wechat: '微信' }

/** `q`: a phone (or part of one), a nickname (or part of one), or an order number of the account. */
export const usersListQuery = requestObject({ q: Type.Optional(fields.text(64)), page: pageQuery() })
export type UsersListQuery = Static<typeof usersListQuery>

/** Stopping and restoring both need a reason, kept in the audit log; the service refuses a blank one. */
export const userStateBody = requestObject({ reason: fields.text(200) })

export const appUser = Type.Object({
  id: Type.Integer(),
  /** Whole for administrators; 138****8000 for customer service until revealed. */
  phone: Type.String(),
  phone_masked: Type.Boolean(),
  nickname: Type.String(),
  wechat_bound: Type.Boolean(),
  created_at: moment(),
  stopped_at: momentOrNull(),
})
export type AppUser = Static<typeof appUser>

export const appUserDetail = Type.Object({
  ...appUser.properties,
  orders: Type.Array(Type.Object({ order_no: Type.String(), goods_name: Type.String(), status: Type.String(), amount_text: Type.String(), created_at: moment() })),
  halls: Type.Array(Type.Object({ id: Type.Integer(), created_at: moment() })),
  applications: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), state: Type.String(), title: Type.String(), created_at: moment() })),
  feedback: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), state: Type.String(), content: Type.String(), created_at: moment() })),
  sign_ins: Type.Array(Type.Object({ way: fields.oneOf(signInWays), ip: Type.String(), user_agent: Type.String(), created_at: moment() })),
})
export type AppUserDetail = Static<typeof appUserDetail>

export const usersListReply = consoleReply({ total: Type.Integer(), users: Type.Array(appUser) })
export const userDetailReply = consoleReply({ user: appUserDetail })
export const userPhoneReply = consoleReply({ phone: Type.String() })
