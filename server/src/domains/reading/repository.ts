import type { Insertable, Kysely } from 'kysely'
import type { Database, ReadingRow, ReadingsTable } from '../../db/schema'

export async function insertReading(db: Kysely<Database>, reading: Insertable<ReadingsTable>): Promise<number> {
  const row = await db.insertInto('readings').values(reading).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findOwnReading(db: Kysely<Database>, userId: number, readingId: number): Promise<ReadingRow | undefined> {
  return db.selectFrom('readings').selectAll().where('id', '=', readingId).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's latest reading with exactly this text (found by its hash). */
export async function findOwnReadingByContentHash(
  db: Kysely<Database>,
  userId: number,
  contentHash: string,
): Promise<ReadingRow | undefined> {
  return db
    .selectFrom('readings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('content_hash', '=', contentHash)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Marks the reading unlocked; the first unlock's moment is kept. */
/** Unlocks a locked reading; false when it was unlocked already (the caller's unlock bought nothing). */
export async function unlockReading(db: Kysely<Database>, readingId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('readings')
    .set({ unlocked_at: now })
    .where('id', '=', readingId)
    .where('unlocked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
