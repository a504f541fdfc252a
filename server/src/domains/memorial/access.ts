import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export type HallRole = 'owner' | 'manage' | 'edit' | 'view'

/**
 * The one answer to "what may this user do with this hall": every check of a hall's records
 * goes through here. A hall is its owner's alone.
 */
export async function hallRole(db: Kysely<Database>, hallId: number, userId: number): Promise<HallRole | null> {
  const hall = await db.selectFrom('memorial_halls').select('user_id').where('id', '=', hallId).executeTakeFirst()
  return hall?.user_id === userId ? 'owner' : null
}

/** Roles that may change what a hall keeps; any role at all may see it. */
export function mayEditHall(role: HallRole | null): boolean {
  return role === 'owner' || role === 'manage' || role === 'edit'
}

/** The account's first hall, made when it has none yet (as the hall's own first save makes it). */
export async function firstHallOf(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const existing = await db.selectFrom('memorial_halls').select('id').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst()
  if (existing) return existing.id
  await db
    .insertInto('memorial_halls')
    .values({ user_id: userId, cover_path: null, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute()
  const made = await db.selectFrom('memorial_halls').select('id').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirstOrThrow()
  return made.id
}
