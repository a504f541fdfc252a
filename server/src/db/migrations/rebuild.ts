import { sql, type Kysely } from 'kysely'

/**
 * SQLite cannot drop a column's unique constraint or add a required column to a table with
 * rows: the table is made again from its own definition as `edit` changes it and filled by
 * `fill` (an insert into `<table>_rebuilt`), with foreign keys off so that dropping the old
 * table cascades nowhere; `indexes` makes its indexes again.
 */
export async function rebuildSqliteTable(
  db: Kysely<any>,
  table: string,
  edit: (definition: string) => string,
  fill: (rebuilt: string) => string,
  indexes: () => Promise<void>,
): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db)
    const original = rows[0].sql
    const changed = edit(original)
    if (changed === original) throw new Error(`${table}: the definition to change was not found`)
    const rebuilt = `${table}_rebuilt`
    await sql.raw(changed.replace(new RegExp(`^create table "${table}"`, 'i'), `create table "${rebuilt}"`)).execute(db)
    await sql.raw(fill(rebuilt)).execute(db)
    await sql.raw(`drop table "${table}"`).execute(db)
    await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(db)
    await indexes()
    const broken = await sql`pragma foreign_key_check`.execute(db)
    if (broken.rows.length > 0) throw new Error(`${table}: rows point at nothing after the rebuild`)
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

/** A rebuild that changes one check of the definition and copies every row as it is. */
export function rebuildWithCheck(db: Kysely<any>, table: string, from: string, to: string, indexes: () => Promise<void>): Promise<void> {
  return rebuildSqliteTable(db, table, (definition) => definition.replace(from, to), (rebuilt) => `insert into "${rebuilt}" select * from "${table}"`, indexes)
}

/** The table's columns in their order, for an insert that names them. */
export async function sqliteColumns(db: Kysely<any>, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table}) order by cid`.execute(db)
  return rows.map((row) => row.name)
}
