import type { Kysely } from 'kysely'
import type { Database, GuardianRole } from '../../db/schema'
import { RefusalError } from '../../errors'
import { generateToken, hashToken } from '../../services/tokens'
import { guardianRoles, hallRoleNames } from '@quelmora/contract/hallFamily'
import { hallUnknown, requireHallRole, type HallRole } from './access'

// Guardians: relatives invited by a link (or its QR code) to keep a hall with its owner. The
// owner alone changes their roles, removes them and hands the hall over; a guardian may leave.
// Every change is written to the hall's history with the account that made it.

type Db = Kysely<Database>

const roleNames = hallRoleNames
/** How long an invitation link stays good. */
export const invitationDays = 7
const dayMs = 24 * 3600 * 1000

export type HallAction = 'invite' | 'join' | 'role' | 'remove' | 'leave' | 'handover' | 'visibility' | 'messages' | 'delete' | 'restore'

export async function recordEvent(
  db: Db,
  event: { hallId: number; actorId: number; action: HallAction; subjectId?: number | null; detail?: string; now: number },
): Promise<void> {
  await db
    .insertInto('memorial_hall_events')
    .values({ hall_id: event.hallId, actor_id: event.actorId, action: event.action, subject_id: event.subjectId ?? null, detail: event.detail ?? '', created_at: event.now })
    .execute()
}

function guardianRole(role: string | undefined): GuardianRole {
  if (!(guardianRoles as readonly string[]).includes(role ?? '')) throw new RefusalError('请选择守护人的权限')
  return role as GuardianRole
}

/**
 * A new invitation: the token goes into the link once and only its hash is kept. The owner may
 * invite with any role, a "管理" guardian only as "编辑" or "查看" (never above themself).
 */
export async function createInvitation(db: Db, userId: number, hallId: number, role: string | undefined, now: Date) {
  const wanted = guardianRole(role)
  const mine = await requireHallRole(db, hallId, userId, 'manage')
  if (mine !== 'owner' && wanted === 'manage') throw new RefusalError('只有创建人可以邀请管理者')
  const token = generateToken()
  const expiresAt = now.getTime() + invitationDays * dayMs
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('memorial_invitations')
      .values({ hall_id: hallId, token_hash: hashToken(token), role: wanted, created_by: userId, created_at: now.getTime(), expires_at: expiresAt })
      .execute()
    await recordEvent(trx, { hallId, actorId: userId, action: 'invite', detail: roleNames[wanted], now: now.getTime() })
  })
  return { token, role: wanted, expires_at: Math.floor(expiresAt / 1000) }
}

const invitationInvalid = '邀请链接无效或已过期'

function tokenHash(token: string | undefined): string {
  const text = (token ?? '').trim()
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) throw new RefusalError(invitationInvalid)
  return hashToken(text)
}

/** What an invitation link shows before it is taken: whose hall and which role. */
export async function previewInvitation(db: Db, token: string | undefined, now: Date) {
  const row = await db
    .selectFrom('memorial_invitations as invitation')
    .innerJoin('memorial_halls as hall', 'hall.id', 'invitation.hall_id')
    .innerJoin('users as inviter', 'inviter.id', 'invitation.created_by')
    .select(['hall.name as name', 'invitation.role as role', 'inviter.nickname as inviter', 'invitation.used_at', 'invitation.expires_at'])
    .where('invitation.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row || row.used_at !== null || Number(row.expires_at) <= now.getTime()) throw new RefusalError(invitationInvalid)
  return { name: row.name, role: row.role, inviter: row.inviter }
}

/**
 * Takes the invitation: one conditional update claims it (unused, unexpired), so a link used
 * twice at once makes one guardian. The owner and an existing guardian are refused and the
 * link stays good for the relative it was meant for.
 */
export async function acceptInvitation(db: Db, userId: number, token: string | undefined, now: Date): Promise<{ hall_id: number; role: GuardianRole }> {
  const hash = tokenHash(token)
  const moment = now.getTime()
  return db.transaction().execute(async (trx) => {
    const invitation = await trx
      .selectFrom('memorial_invitations as invitation')
      .innerJoin('memorial_halls as hall', 'hall.id', 'invitation.hall_id')
      .select(['invitation.id', 'invitation.hall_id', 'invitation.role', 'hall.owner_id'])
      .where('invitation.token_hash', '=', hash)
      .executeTakeFirst()
    if (!invitation) throw new RefusalError(invitationInvalid)
    if (invitation.owner_id === userId) throw new RefusalError('这是您自己的纪念馆')
    const already = await trx
      .selectFrom('memorial_guardians')
      .select('id')
      .where('hall_id', '=', invitation.hall_id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (already) throw new RefusalError('您已是这个纪念馆的守护人')
    const claim = await trx
      .updateTable('memorial_invitations')
      .set({ used_at: moment, used_by: userId })
      .where('id', '=', invitation.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', moment)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) throw new RefusalError(invitationInvalid)
    await trx
      .insertInto('memorial_guardians')
      .values({ hall_id: invitation.hall_id, user_id: userId, role: invitation.role, created_at: moment, updated_at: moment })
      .execute()
    await recordEvent(trx, { hallId: invitation.hall_id, actorId: userId, action: 'join', subjectId: userId, detail: roleNames[invitation.role], now: moment })
    return { hall_id: invitation.hall_id, role: invitation.role }
  })
}

/** The owner and the guardians, owner first, as the guardians screen lists them. */
export async function listGuardians(db: Db, userId: number, hallId: number) {
  const mine = await requireHallRole(db, hallId, userId, 'view')
  const owner = await db
    .selectFrom('memorial_halls')
    .innerJoin('users', 'users.id', 'memorial_halls.owner_id')
    .select(['users.id as user_id', 'users.nickname as username', 'users.avatar_path'])
    .where('memorial_halls.id', '=', hallId)
    .executeTakeFirstOrThrow()
  const guardians = await db
    .selectFrom('memorial_guardians')
    .innerJoin('users', 'users.id', 'memorial_guardians.user_id')
    .select(['users.id as user_id', 'users.nickname as username', 'users.avatar_path', 'memorial_guardians.role'])
    .where('memorial_guardians.hall_id', '=', hallId)
    .orderBy('memorial_guardians.id')
    .execute()
  const person = (row: { user_id: number; username: string; avatar_path: string | null }, role: HallRole) => ({
    user_id: row.user_id,
    username: row.username,
    headimg: row.avatar_path ?? '',
    role,
  })
  return { role: mine, guardians: [person(owner, 'owner'), ...guardians.map((row) => person(row, row.role))] }
}

async function requireOwner(db: Db, hallId: number, userId: number): Promise<void> {
  const role = await requireHallRole(db, hallId, userId, 'view')
  if (role !== 'owner') throw new RefusalError('只有创建人可以这样做')
}

/** The owner changes a guardian's role; the owner's own standing is not a guardian role. */
export async function changeRole(db: Db, userId: number, hallId: number, guardianId: number, role: string | undefined, now: Date): Promise<void> {
  const wanted = guardianRole(role)
  await db.transaction().execute(async (trx) => {
    await requireOwner(trx, hallId, userId)
    const changed = await trx
      .updateTable('memorial_guardians')
      .set({ role: wanted, updated_at: now.getTime() })
      .where('hall_id', '=', hallId)
      .where('user_id', '=', guardianId)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new RefusalError('守护人不存在')
    await recordEvent(trx, { hallId, actorId: userId, action: 'role', subjectId: guardianId, detail: roleNames[wanted], now: now.getTime() })
  })
}

/**
 * Removes a guardian: the owner removes anyone, a guardian only themself (leaving). The owner
 * is no guardian row, so no one can remove the owner; a hall changes owner only by hand-over.
 */
export async function removeGuardian(db: Db, userId: number, hallId: number, guardianId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const role = await requireHallRole(trx, hallId, userId, 'view')
    const hall = await trx.selectFrom('memorial_halls').select('owner_id').where('id', '=', hallId).executeTakeFirstOrThrow()
    if (guardianId === hall.owner_id) throw new RefusalError('创建人不能被移除，可先将纪念馆移交给其他守护人')
    if (role !== 'owner' && guardianId !== userId) throw new RefusalError('只有创建人可以这样做')
    const removed = await trx.deleteFrom('memorial_guardians').where('hall_id', '=', hallId).where('user_id', '=', guardianId).executeTakeFirst()
    if (Number(removed.numDeletedRows) !== 1) throw new RefusalError('守护人不存在')
    await recordEvent(trx, { hallId, actorId: userId, action: guardianId === userId ? 'leave' : 'remove', subjectId: guardianId, now: now.getTime() })
  })
}

/**
 * The owner hands the hall over to one of its guardians, who becomes the owner; the former
 * owner stays as "管理". The owner is changed by a conditional update, so two hand-overs at
 * once cannot both win.
 */
export async function handOver(db: Db, userId: number, hallId: number, guardianId: number, now: Date): Promise<void> {
  const moment = now.getTime()
  await db.transaction().execute(async (trx) => {
    await requireOwner(trx, hallId, userId)
    const removed = await trx.deleteFrom('memorial_guardians').where('hall_id', '=', hallId).where('user_id', '=', guardianId).executeTakeFirst()
    if (Number(removed.numDeletedRows) !== 1) throw new RefusalError('只能移交给本纪念馆的守护人')
    const moved = await trx
      .updateTable('memorial_halls')
      .set({ owner_id: guardianId, updated_at: moment })
      .where('id', '=', hallId)
      .where('owner_id', '=', userId)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new RefusalError(hallUnknown)
    await trx.insertInto('memorial_guardians').values({ hall_id: hallId, user_id: userId, role: 'manage', created_at: moment, updated_at: moment }).execute()
    await recordEvent(trx, { hallId, actorId: userId, action: 'handover', subjectId: guardianId, now: moment })
  })
}

const actionWords: Record<string, string> = {
  invite: '发出邀请',
  join: '加入',
  role: '修改权限',
  remove: '移除守护人',
  leave: '退出',
  handover: '移交纪念馆',
  visibility: '修改可见范围',
  messages: '修改留言设置',
  delete: '删除纪念馆',
  restore: '恢复纪念馆',
}

/** The hall's history, newest first, naming who made each change and whom it was about. */
export async function hallHistory(db: Db, userId: number, hallId: number) {
  await requireHallRole(db, hallId, userId, 'view')
  const rows = await db
    .selectFrom('memorial_hall_events as event')
    .innerJoin('users as actor', 'actor.id', 'event.actor_id')
    .leftJoin('users as subject', 'subject.id', 'event.subject_id')
    .select(['event.id', 'event.action', 'event.detail', 'event.created_at', 'actor.nickname as actor', 'subject.nickname as subject'])
    .where('event.hall_id', '=', hallId)
    .orderBy('event.id', 'desc')
    .limit(200)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    actor: row.actor,
    action: actionWords[row.action] ?? row.action,
    subject: row.subject ?? '',
    detail: row.detail,
    addtime: Math.floor(Number(row.created_at) / 1000),
  }))
}
