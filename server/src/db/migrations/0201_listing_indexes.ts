import { sql, type Kysely } from 'kysely'

/**
 * The public lists over all districts walk an index in their own order and stop at the page,
 * instead of reading a kind by district and sorting it whole: the default order (by id, also
 * the unsold tail of the sales order), the best rated, and a latitude band for the nearest.
 */
const indexes = {
  catalogue_items_listed: '(kind, published, id)',
  catalogue_items_rated: '(kind, published, rating_tenths desc, id)',
  catalogue_items_placed: '(kind, published, latitude)',
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(indexes)) await sql.raw(`create index ${name} on catalogue_items ${columns}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(indexes)) await db.schema.dropIndex(name).execute()
}
