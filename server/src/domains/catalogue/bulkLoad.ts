import { sql, type Insertable, type Kysely } from 'kysely'
import { dialectOf } from '../../db/database'
import { sqliteGrams } from '../../db/migrations/0165_catalogue_short_words'
import type { CatalogueItemsTable, Database } from '../../db/schema'

/** Rows per transaction: large enough to index in few passes, small enough to hold in memory. */
export const bulkBatch = 20_000

/**
 * Inserts many catalogue items, answering their ids in order. On SQLite each batch is one
 * transaction that holds the bulk-load row, so the per-row index triggers stand aside, and
 * then indexes the batch in one statement per index, its grams sorted as the index keeps
 * them. PostgreSQL's statement triggers do the same by themselves.
 */
export async function insertCatalogueItems(db: Kysely<Database>, rows: readonly Insertable<CatalogueItemsTable>[], batchSize = bulkBatch): Promise<number[]> {
  const ids: number[] = []
  const sqlite = dialectOf(db) === 'sqlite'
  for (let start = 0; start < rows.length; start += batchSize) {
    const batch = rows.slice(start, start + batchSize)
    const inserted = await db.transaction().execute(async (trx) => {
      if (sqlite) await sql`insert into catalogue_bulk_load (id) values (1)`.execute(trx)
      // SQLite binds at most 32,766 values per statement and PostgreSQL 65,535; a row binds about twenty.
      const written: { id: number }[] = []
      for (let at = 0; at < batch.length; at += 500) {
        written.push(...await trx.insertInto('catalogue_items').values(batch.slice(at, at + 500)).returning('id').execute())
      }
      if (!sqlite) return written
      // The ids are integers the database just handed out, so they go into the text as they are.
      const batchIds = `(select value from json_each('${JSON.stringify(written.map((row) => Number(row.id)))}'))`
      await sql.raw(`insert or ignore into catalogue_grams (gram, kind, item_id)
        select * from (${sqliteGrams('i', true, 'catalogue_items')} and i.id in ${batchIds}) order by 1, 2, 3`).execute(trx)
      await sql`insert into catalogue_search(rowid, kind_tag, name, address, description)
        select id, 'kind' || kind, name, address, description from catalogue_items where id in ${sql.raw(batchIds)}`.execute(trx)
      await sql`delete from catalogue_bulk_load`.execute(trx)
      await sql`update catalogue_version set version = version + 1 where id = 1`.execute(trx)
      return written
    })
    ids.push(...inserted.map((row) => row.id))
  }
  return ids
}
