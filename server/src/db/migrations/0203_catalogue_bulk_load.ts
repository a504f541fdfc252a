import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { sqliteGrams } from './0165_catalogue_short_words'

/**
 * On SQLite, a bulk load of catalogue items indexes each batch in one statement per index
 * instead of a trigger run per row: while its transaction holds a row in catalogue_bulk_load,
 * the insert triggers of the short-word and full-text indexes stand aside. No other
 * connection ever sees the row, so single writes elsewhere keep their triggers.
 * PostgreSQL's statement triggers already index a batch at once.
 */
const loading = 'not exists (select 1 from catalogue_bulk_load)'

const fullTextInsert = `insert into catalogue_search(rowid, kind_tag, name, address, description)
  values (new.id, 'kind' || new.kind, new.name, new.address, new.description);`

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table catalogue_bulk_load (id integer primary key)`.execute(db)
  if (dialectOf(db) === 'postgres') return
  await sql`drop trigger catalogue_grams_insert`.execute(db)
  await sql.raw(`create trigger catalogue_grams_insert after insert on catalogue_items when ${loading} begin
    insert or ignore into catalogue_grams (gram, kind, item_id) ${sqliteGrams('new', true)};
  end`).execute(db)
  await sql`drop trigger catalogue_search_insert`.execute(db)
  await sql.raw(`create trigger catalogue_search_insert after insert on catalogue_items when ${loading} begin ${fullTextInsert} end`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop table catalogue_bulk_load`.execute(db)
    return
  }
  await sql`drop trigger catalogue_grams_insert`.execute(db)
  await sql.raw(`create trigger catalogue_grams_insert after insert on catalogue_items begin
    insert or ignore into catalogue_grams (gram, kind, item_id) ${sqliteGrams('new', true)};
  end`).execute(db)
  await sql`drop trigger catalogue_search_insert`.execute(db)
  await sql.raw(`create trigger catalogue_search_insert after insert on catalogue_items begin ${fullTextInsert} end`).execute(db)
  await sql`drop table catalogue_bulk_load`.execute(db)
}
