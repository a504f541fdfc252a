/*
 * Writes halls in the schema from before `restorable`, then applies the migration that adds it and
 * checks the value given to each. The server starts unmigrated so the old rows can be put in
 * first, and the same rows then go down and up again.
 */
import { describe, expect, it } from 'vitest'
import { migrateDown, migrateTo } from '../../../src/db/migrate'
import { dialects, useTestServer } from '../../helpers/build'

const at = 1_790_000_000_000

describe.each(dialects)('halls deleted before they could be restored (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false })

  it('may be restored when the family deleted them, not when the next of kin asked; down and up again', async () => {
    const { db } = server
    await migrateTo(db, '0374_renewal_due_dates')
    // Untyped, because the same handle reads and writes tables both with and without the new
    // column.
    const raw = db as any
    const owner = (await raw.insertInto('users').values({ phone: '13800000201', nickname: '青松', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id
    const hall = async (deleted: boolean) =>
      (await raw.insertInto('memorial_halls').values({ owner_id: owner, deleted_at: deleted ? at : null, erase_after: deleted ? at + 1 : null, created_at: at, updated_at: at })
        .returning('id').executeTakeFirstOrThrow()).id as number
    const [byFamily, byKin, live] = [await hall(true), await hall(true), await hall(false)]
    // The hall deleted for the next of kin gets no event at all: a missing `delete` event is the
    // only thing here that sets it apart from the family's.
    await raw.insertInto('memorial_hall_events').values([
      { hall_id: byFamily, actor_id: owner, action: 'delete', created_at: at },
      { hall_id: live, actor_id: owner, action: 'visibility', created_at: at },
    ]).execute()

    await migrateTo(db, '0410_memorial_restore')
    // `Number` brings the flag to one type, so a single expectation serves every dialect.
    const restorable = async () => (await raw.selectFrom('memorial_halls').select(['id', 'restorable']).orderBy('id').execute())
      .map((row: { id: number; restorable: number }) => [row.id, Number(row.restorable)])
    expect(await restorable()).toEqual([[byFamily, 1], [byKin, 0], [live, 0]])

    await migrateDown(db)
    // With the column gone, the second climb has to work the values out afresh from the events.
    expect(Object.keys(await raw.selectFrom('memorial_halls').selectAll().where('id', '=', live).executeTakeFirstOrThrow())).not.toContain('restorable')
    await migrateTo(db, '0410_memorial_restore')
    expect(await restorable()).toEqual([[byFamily, 1], [byKin, 0], [live, 0]])
  })
})
