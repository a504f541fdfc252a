import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'
import { hallRoles, type HallRoleName } from './memorial'

// The family around a hall: guardians invited by link or QR code, their roles, the hand-over
// of the hall, and its history of who changed what.

export const guardianRoles = ['manage', 'edit', 'view'] as const
export type GuardianRoleName = (typeof guardianRoles)[number]
export const hallRoleNames: Record<HallRoleName, string> = { owner: '创建人', manage: '管理', edit: '编辑', view: '查看' }

const role = () => T.Unsafe<HallRoleName>({ type: 'string', enum: hallRoles })
const hall = () => fields.id()
const guardianRole = () => T.Optional(fields.text(16))

export const hallPerson = T.Object({ user_id: T.Integer(), username: T.String(), headimg: T.String(), role: role() })
export type HallPerson = Static<typeof hallPerson>

/** The owner (first) and the guardians, with the caller's own role. */
export const hallGuardians = endpoint({
  methods: ['GET'],
  path: 'api/user/hall_guardians',
  request: requestObject({ hall_id: hall() }),
  reply: replyObject({ res: T.Object({ role: role(), guardians: T.Array(hallPerson) }) }),
})

/** A new invitation; `token` goes into the link (`pages/hallInvite/hallInvite?token=`) once. */
export const hallInvite = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_invite',
  request: requestObject({ hall_id: hall(), role: guardianRole() }),
  reply: replyObject({ res: T.Object({ token: T.String(), role: T.String(), expires_at: T.Integer() }) }),
})

/** What an invitation offers, shown before signing in. */
export const hallInvitation = endpoint({
  methods: ['GET'],
  path: 'api/hall_invitation',
  request: requestObject({ token: fields.text(64) }),
  reply: replyObject({ res: T.Object({ name: T.String(), role: T.String(), inviter: T.String() }) }),
})

export const hallJoin = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_join',
  request: requestObject({ token: fields.text(64) }),
  reply: replyObject({ res: T.Object({ hall_id: T.Integer(), role: T.String() }) }),
})

export const hallGuardianRole = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_guardian_role',
  request: requestObject({ hall_id: hall(), user_id: fields.id(), role: guardianRole() }),
  reply: replyObject({}),
})

/** The owner removes a guardian; a guardian removes themself (leaves). */
export const hallGuardianRemove = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_guardian_remove',
  request: requestObject({ hall_id: hall(), user_id: fields.id() }),
  reply: replyObject({}),
})

/** The owner hands the hall over to one of its guardians. */
export const hallHandover = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_handover',
  request: requestObject({ hall_id: hall(), user_id: fields.id() }),
  reply: replyObject({}),
})

export const hallEvent = T.Object({ id: T.Integer(), actor: T.String(), action: T.String(), subject: T.String(), detail: T.String(), addtime: T.Integer() })

export const hallHistory = endpoint({
  methods: ['GET'],
  path: 'api/user/hall_history',
  request: requestObject({ hall_id: hall() }),
  reply: replyObject({ res: T.Array(hallEvent) }),
})
