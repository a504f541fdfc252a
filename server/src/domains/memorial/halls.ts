import type { Kysely } from 'kysely'
import type { DeletedHallSummary, HallSummary } from '@quelmora/contract/memorial'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { createHall } from './repository'
import { characterCount } from './service'

/** Halls one account may own: one for each person remembered is far below this. */
export const hallsPerAccount = 30
const nameMaxCharacters = 20

/** The halls the user owns, first hall first, then those the user guards. */
export async function listHalls(db: Kysely<Database>, userId: number): Promise<HallSummary[]> {
  const owned = await db
    .selectFrom('memorial_halls')
    .select(['id', 'name', 'cover_path'])
    .where('owner_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
  const guarded = await db
    .selectFrom('memorial_guardians')
    .innerJoin('memorial_halls', 'memorial_halls.id', 'memorial_guardians.hall_id')
    .select(['memorial_halls.id as id', 'memorial_halls.name as name', 'memorial_halls.cover_path as cover_path', 'memorial_guardians.role as role'])
    .where('memorial_guardians.user_id', '=', userId)
    .where('memorial_halls.deleted_at', 'is', null)
    .orderBy('memorial_guardians.id')
    .execute()
  return [
    ...owned.map((hall) => ({ id: hall.id, name: hall.name, cover: hall.cover_path ?? '', role: 'owner' as const })),
    ...guarded.map((hall) => ({ id: hall.id, name: hall.name, cover: hall.cover_path ?? '', role: hall.role })),
  ]
}

/**
 * The deleted halls the user may still restore (owned, or guarded as "管理": whoever may delete
 * a hall), soonest erased first. A hall deleted on a request of the next of kin is not among them.
 */
export async function listDeletedHalls(db: Kysely<Database>, userId: number, now: Date): Promise<DeletedHallSummary[]> {
  const rows = await db
    .selectFrom('memorial_halls as hall')
    .leftJoin('memorial_guardians as guardian', (join) => join.onRef('guardian.hall_id', '=', 'hall.id').on('guardian.user_id', '=', userId))
    .select(['hall.id', 'hall.name', 'hall.cover_path', 'hall.owner_id', 'hall.erase_after', 'guardian.role'])
    .where('hall.deleted_at', 'is not', null)
    .where('hall.restorable', '=', 1)
    .where('hall.erase_after', '>', now.getTime())
    .where((where) => where.or([where('hall.owner_id', '=', userId), where('guardian.role', '=', 'manage')]))
    .orderBy('hall.erase_after')
    .orderBy('hall.id')
    .execute()
  return rows.map((hall) => ({
    id: hall.id,
    name: hall.name,
    cover: hall.cover_path ?? '',
    role: hall.owner_id === userId ? ('owner' as const) : ('manage' as const),
    erase_after: Number(hall.erase_after),
  }))
}

/**
 * A new hall. An account that has never saved anything has no hall yet; its first new hall is
 * then the one every call without a hall id acts on.
 */
export async function addHall(db: Kysely<Database>, userId: number, name: string | undefined, now: Date): Promise<HallSummary> {
  const text = (name ?? '').trim()
  if (text === '') throw new RefusalError('请输入逝者姓名')
  if (characterCount(text) > nameMaxCharacters) throw new RefusalError(`姓名不能超过${nameMaxCharacters}个字符`)
  return db.transaction().execute(async (trx) => {
    // The account's row first: two adds at once are counted one after the other.
    await trx.updateTable('users').set((row) => ({ id: row.ref('id') })).where('id', '=', userId).execute()
    const { count } = await trx
      .selectFrom('memorial_halls')
      .select((row) => row.fn.countAll<number>().as('count'))
      .where('owner_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(count) >= hallsPerAccount) throw new RefusalError(`每个账号最多建${hallsPerAccount}个纪念馆`)
    const id = await createHall(trx, userId, text, now.getTime())
    return { id, name: text, cover: '', role: 'owner' as const }
  })
}
