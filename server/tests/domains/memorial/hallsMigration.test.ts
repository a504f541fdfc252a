import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { dialects, useTestServer } from '../../helpers/build'

const at = 1_790_000_000_000
const before = '0290_account_stops'
const after = '0340_memorial_halls_shared'

describe.each(dialects)('halls of one account each, moved to halls of their own (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false })

  it('keeps every photo, writing, message, record and reminder on the account’s first hall, down and up again', async () => {
    const { db } = server
    await migrateTo(db, before)
    const raw = db as any
    const user = async (phone: string) =>
      (await raw.insertInto('users').values({ phone, nickname: phone, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id as number
    const [keeper, talker, guest] = [await user('13800000101'), await user('13800000102'), await user('13800000103')]
    // The keeper has a hall row; the talker only a message board and a record of days, which never made one.
    await raw.insertInto('memorial_halls').values({ user_id: keeper, cover_path: 'uploads/2026/01/p.jpg', created_at: at, updated_at: at }).execute()
    await raw.insertInto('memorial_photos').values([
      { user_id: keeper, path: 'uploads/2026/01/a.jpg', position: 0, created_at: at },
      { user_id: keeper, path: 'uploads/2026/01/b.jpg', position: 1, created_at: at },
    ]).execute()
    await raw.insertInto('memorial_writings').values([
      { user_id: keeper, kind: 'eulogy', content: '第一稿', created_at: at },
      { user_id: keeper, kind: 'eulogy', content: '第二稿', created_at: at + 1 },
      { user_id: keeper, kind: 'life_story', content: '生平', created_at: at },
    ]).execute()
    await raw.insertInto('memorial_messages').values([
      { user_id: keeper, writer_id: guest, content: '亲友留言', created_at: at },
      { user_id: talker, writer_id: talker, content: '自己的留言', created_at: at },
    ]).execute()
    const record = (userId: number, name: string, token: string) => ({
      user_id: userId, name, passing_calendar: 'solar', passing_year: 2020, passing_month: 3, passing_day: 4, counting: 'passing_day',
      reminder_on: 1, calendar_token: token, created_at: at, updated_at: at,
    })
    await raw.insertInto('remembrance_records').values([record(keeper, '王秀英', 'k'.repeat(43)), record(talker, '李建国', 't'.repeat(43))]).execute()
    const keeperRecord = (await raw.selectFrom('remembrance_records').select('id').where('user_id', '=', keeper).executeTakeFirstOrThrow()).id
    await raw.insertInto('remembrance_reminders').values({ record_id: keeperRecord, title: '三周年', event_date: '2027-03-04', due_at: at, state: 'sent' }).execute()

    const snapshot = async (owner: string) => ({
      photos: (await sql<{ o: number; path: string }>`select ${sql.raw(owner)} as o, path from memorial_photos t order by id`.execute(db)).rows,
      writings: (await sql<{ o: number; content: string }>`select ${sql.raw(owner)} as o, kind, content from memorial_writings t order by id`.execute(db)).rows,
      messages: (await sql<{ o: number }>`select ${sql.raw(owner)} as o, writer_id, content from memorial_messages t order by id`.execute(db)).rows,
      records: (await sql<{ o: number }>`select ${sql.raw(owner)} as o, name, calendar_token from remembrance_records t order by id`.execute(db)).rows,
      reminders: (await sql`select record_id, title, state from remembrance_reminders order by id`.execute(db)).rows,
    })
    const old = await snapshot('t.user_id')
    const viaHall = '(select h.owner_id from memorial_halls h where h.id = t.hall_id)'

    await migrateTo(db, after)
    const halls = await sql<{ id: number; owner_id: number; name: string; cover_path: string | null }>`select id, owner_id, name, cover_path from memorial_halls order by id`.execute(db)
    expect(halls.rows.map((hall) => [hall.owner_id, hall.name, hall.cover_path])).toEqual([
      [keeper, '王秀英', 'uploads/2026/01/p.jpg'],
      [talker, '李建国', null],
    ])
    expect(await snapshot(viaHall)).toEqual(old)
    // The hall is required and the one record per hall holds.
    await expect(sql`insert into memorial_messages (user_id, writer_id, content, created_at) values (${keeper}, ${keeper}, 'x', ${at})`.execute(db)).rejects.toThrow()
    await expect(sql`insert into remembrance_records (user_id, hall_id, name, passing_calendar, passing_year, passing_month, passing_day, counting, created_at, updated_at)
      values (${guest}, ${halls.rows[0].id}, 'x', 'solar', 2020, 1, 1, 'passing_day', ${at}, ${at})`.execute(db)).rejects.toThrow()

    await migrateTo(db, before)
    expect(await snapshot('t.user_id')).toEqual(old)
    await migrateTo(db, after)
    expect(await snapshot(viaHall)).toEqual(old)

    // A second hall cannot be folded back into one per account: going down is refused, nothing lost.
    await sql`insert into memorial_halls (owner_id, name, created_at, updated_at) values (${keeper}, '第二位', ${at}, ${at})`.execute(db)
    await expect(migrateTo(db, before)).rejects.toThrow('more than one memorial hall')
    expect(await snapshot(viaHall)).toEqual(old)
    await migrateToLatest(db)
  })
})
