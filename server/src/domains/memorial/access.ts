import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'

// Who may do what in a hall, in one place: every memorial, remembrance and grave screen asks
// here. The owner may do everything; "管理" everything but the owner's rights; "编辑" the
// writings, the album and the messages; "查看" only read.

export type HallRole = 'owner' | 'manage' | 'edit' | 'view'

const rank: Record<HallRole, number> = { view: 1, edit: 2, manage: 3, owner: 4 }

/** The user's role in the hall; null when the hall is not there for them (unknown or not theirs). */
export async function hallRole(db: Kysely<Database>, hallId: number, userId: number): Promise<HallRole | null> {
  const hall = await db.selectFrom('memorial_halls').select(['owner_id', 'deleted_at']).where('id', '=', hallId).executeTakeFirst()
  // A deleted hall is there for no one, its family included, from the moment it is deleted.
  if (!hall || hall.deleted_at !== null) return null
  return roleOfUser(db, hallId, hall.owner_id, userId)
}

/**
 * The role the user held in a hall that is deleted and not yet erased (who may restore it);
 * null for a hall that is not deleted, is gone, or was never theirs.
 */
export async function deletedHallRole(db: Kysely<Database>, hallId: number, userId: number): Promise<HallRole | null> {
  const hall = await db.selectFrom('memorial_halls').select(['owner_id', 'deleted_at']).where('id', '=', hallId).executeTakeFirst()
  if (!hall || hall.deleted_at === null) return null
  return roleOfUser(db, hallId, hall.owner_id, userId)
}

async function roleOfUser(db: Kysely<Database>, hallId: number, ownerId: number, userId: number): Promise<HallRole | null> {
  if (ownerId === userId) return 'owner'
  const guardian = await db
    .selectFrom('memorial_guardians')
    .select('role')
    .where('hall_id', '=', hallId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return guardian?.role ?? null
}

export function roleAtLeast(role: HallRole | null, least: HallRole): boolean {
  return role !== null && rank[role] >= rank[least]
}

/** The same answer for a hall that is not there and one that is someone else's, so ids cannot be probed. */
export const hallUnknown = '纪念馆不存在或无权访问'

/** The user's role, at least `least`; refused otherwise. */
export async function requireHallRole(db: Kysely<Database>, hallId: number, userId: number, least: HallRole): Promise<HallRole> {
  const role = await hallRole(db, hallId, userId)
  if (role === null) throw new RefusalError(hallUnknown)
  if (!roleAtLeast(role, least)) throw new RefusalError('您在此纪念馆没有这项权限')
  return role
}

/** The account's first hall (the one every call without a hall id acts on), if it has one. */
export async function firstHall(db: Kysely<Database>, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('memorial_halls')
    .select('id')
    .where('owner_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * The hall a call acts on: the one named, when the user has at least `least` in it, else the
 * account's first hall; null when the account has none yet (reads then answer an empty hall).
 */
export async function hallOfCall(db: Kysely<Database>, userId: number, hallId: number | undefined, least: HallRole): Promise<number | null> {
  if (!hallId) return firstHall(db, userId)
  await requireHallRole(db, hallId, userId, least)
  return hallId
}

/** A row id from a query string (a file route's), or undefined when it is not one both databases hold. */
export function queryId(text: string | undefined): number | undefined {
  const id = Number(text)
  return /^\d{1,10}$/.test(text ?? '') && id >= 1 && id <= 2_147_483_647 ? id : undefined
}

/** Roles that may change what a hall keeps (its graves among them); any role at all may see it. */
export function mayEditHall(role: HallRole | null): boolean {
  return roleAtLeast(role, 'edit')
}
