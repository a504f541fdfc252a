import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * The merchant of a catalogue item: the cemetery of a plot or niche, else the listing itself
 * (a shop's goods or package, which no cemetery holds). Read off `catalogue_items` in a query.
 */
export const merchantOf = sql<number>`coalesce(catalogue_items.cemetery_id, catalogue_items.id)`

/** Cemeteries, and the listings no cemetery holds (a shop's goods or packages), by id. */
export async function listMerchants(db: Kysely<Database>, merchantId?: number) {
  return db
    .selectFrom('catalogue_items')
    .select(['id', 'kind', 'name'])
    .where((where) => where.or([where('kind', '=', 0), where('cemetery_id', 'is', null)]))
    .$if(merchantId !== undefined, (query) => query.where('id', '=', merchantId as number))
    .orderBy('kind')
    .orderBy('id')
    .execute()
}

