import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery } from './common'

export const signInWays = ['password', 'sms', 'wechat'] as const
export const signInWayLabels: Record<(typeof signInWays)[number], string> = { password: '密码', sms: '短信验证码', wechat: '微信' }

/** `q`: a phone (or part of one), a nickname (or part of one), or an order number of the account. */
export const usersListQuery = requestObject({ q: T.Optional(fields.text(64)), page: pageQuery() })
export type UsersListQuery = Static<typeof usersListQuery>

/** Stopping and restoring both need a reason, kept in the audit log; the service refuses a blank one. */
export const userStateBody = requestObject({ reason: fields.text(200) })

export const appUser = T.Object({
  id: T.Integer(),
  /** Whole for administrators; 138****8000 for customer service until revealed. */
  phone: T.String(),
  phone_masked: T.Boolean(),
  nickname: T.String(),
  wechat_bound: T.Boolean(),
  created_at: moment(),
  stopped_at: momentOrNull(),
})
export type AppUser = Static<typeof appUser>

export const appUserDetail = T.Object({
  ...appUser.properties,
  orders: T.Array(T.Object({ order_no: T.String(), goods_name: T.String(), status: T.String(), amount_text: T.String(), created_at: moment() })),
  halls: T.Array(T.Object({ id: T.Integer(), created_at: moment() })),
  applications: T.Array(T.Object({ id: T.Integer(), kind: T.String(), state: T.String(), title: T.String(), created_at: moment() })),
  feedback: T.Array(T.Object({ id: T.Integer(), kind: T.String(), state: T.String(), content: T.String(), created_at: moment() })),
  sign_ins: T.Array(T.Object({ way: fields.oneOf(signInWays), ip: T.String(), user_agent: T.String(), created_at: moment() })),
})
export type AppUserDetail = Static<typeof appUserDetail>

export const usersListReply = consoleReply({ total: T.Integer(), users: T.Array(appUser) })
export const userDetailReply = consoleReply({ user: appUserDetail })
export const userPhoneReply = consoleReply({ phone: T.String() })
