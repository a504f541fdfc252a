import { sql, type Kysely } from 'kysely'

/**
 * SQLite cannot change a check in place: the table is made again from its own definition with
 * the one check replaced, foreign keys off so that dropping the old table cascades nowhere.
 * `indexes` makes the table's indexes again, since they go with the old table.
 */
export async function rebuildSqliteTable(db: Kysely<any>, table: string, from: string, to: string, indexes: () => Promise<void>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db)
    const original = rows[0].sql
    const changed = original.replace(from, to)
    if (changed === original) throw new Error(`${table}: the check to change was not found`)
    await sql.raw(changed.replace(new RegExp(`^create table "${table}"`, 'i'), `create table "${table}_rebuilt"`)).execute(db)
    await sql.raw(`insert into "${table}_rebuilt" select * from "${table}"`).execute(db)
    await sql.raw(`drop table "${table}"`).execute(db)
    await sql.raw(`alter table "${table}_rebuilt" rename to "${table}"`).execute(db)
    await indexes()
    const broken = await sql`pragma foreign_key_check`.execute(db)
    if (broken.rows.length > 0) throw new Error(`${table}: rows point at nothing after the rebuild`)
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}
