import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'

/**
 * On SQLite, a number that moves whenever anything writes catalogue_items, whoever writes it,
 * in the writing transaction, so that a search may be answered again from memory after one
 * read of this row. A bulk load moves it once per batch rather than per row.
 */
const events = ['insert', 'update', 'delete']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('catalogue_version')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (column) => column.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute()
  // On PostgreSQL one row locked by every write of an item would queue concurrent orders
  // behind each other (and deadlock two that touch two items); searches there are not kept.
  if (dialectOf(db) === 'postgres') return
  for (const event of events) {
    await sql.raw(`create trigger catalogue_version_${event} after ${event} on catalogue_items
      when not exists (select 1 from catalogue_bulk_load)
      begin update catalogue_version set version = version + 1 where id = 1; end`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'sqlite') for (const event of events) await sql.raw(`drop trigger catalogue_version_${event}`).execute(db)
  await db.schema.dropTable('catalogue_version').execute()
}
