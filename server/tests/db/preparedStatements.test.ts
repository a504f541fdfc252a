import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, StatementNames, type DatabaseHandle } from '../../src/db/database'
import { dialects, useTestServer } from '../helpers/build'

describe('statement names', () => {
  it('name a text from its second sighting, the same name after, and no more texts than the limit', () => {
    const names = new StatementNames(2, 20)
    expect(names.nameOf('select 1')).toBeNull()
    const first = names.nameOf('select 1')
    expect(first).not.toBeNull()
    expect(names.nameOf('select 1')).toBe(first)
    expect(names.nameOf('select 1 -- a text too long to keep')).toBeNull()
    expect(names.nameOf('select 1 -- a text too long to keep')).toBeNull()
    names.nameOf('select 2')
    const second = names.nameOf('select 2')
    expect(second).not.toBeNull()
    expect(second).not.toBe(first)
    names.nameOf('select 3')
    expect(names.nameOf('select 3')).toBeNull()
    const list = new StatementNames(2, 20, 3)
    for (const parameters of [3, 3, 4, 4]) list.nameOf(`select ${parameters}`, parameters)
    expect([list.nameOf('select 3', 3), list.nameOf('select 4', 4)]).toEqual([expect.any(String), null])
    names.forget()
    names.nameOf('select 1')
    expect([first, second]).not.toContain(names.nameOf('select 1'))
  })
})

describe.each(dialects.filter((dialect) => dialect === 'postgres'))('prepared statements (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })
  let db: DatabaseHandle
  beforeAll(async () => {
    // One connection, so that every statement below meets its own prepared copy.
    db = openDatabase({ ...server.settings, databasePoolSize: 1 })
    await sql`create table prepared_probe (id integer primary key, label text not null)`.execute(db)
    await sql`insert into prepared_probe values (1, 'one'), (2, 'two')`.execute(db)
  })
  afterAll(async () => {
    await db?.destroy()
  })

  const probe = (id: number) => db.selectFrom('prepared_probe' as never).selectAll().where('id' as never, '=', id as never).execute()

  it('answer as unprepared ones, and again once a migration changes the columns they answer', async () => {
    for (const id of [1, 2, 1, 2, 1, 2, 1]) expect(await probe(id)).toEqual([{ id, label: id === 1 ? 'one' : 'two' }])
    // Another server migrates meanwhile: a prepared "select *" can no longer answer as before.
    await sql`alter table prepared_probe add column note text not null default 'new'`.execute(server.db)
    const after = await probe(1).catch((error: Error) => error)
    if (after instanceof Error) expect(after.message).toMatch(/cached plan/)
    expect(await probe(2)).toEqual([{ id: 2, label: 'two', note: 'new' }])
    expect(await probe(1)).toEqual([{ id: 1, label: 'one', note: 'new' }])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('are kept on the connection unless switched off (DATABASE_PREPARED_STATEMENTS %s)', async (prepared, kept) => {
    const own = openDatabase({ ...server.settings, databasePoolSize: 1, databasePreparedStatements: prepared })
    try {
      const count = () => own.selectFrom('prepared_probe' as never).select((eb) => eb.fn.countAll().as('n')).execute()
      for (let n = 0; n < 3; n += 1) await count()
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(own)
      expect(rows.filter((row) => row.statement.includes('prepared_probe'))).toHaveLength(kept)
    } finally {
      await own.destroy()
    }
  })
})
