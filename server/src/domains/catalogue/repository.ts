import type { Insertable, Kysely } from 'kysely'
import type { CatalogueItemsTable, Database } from '../../db/schema'
import { refuseDuplicateName } from './consoleItems'
import { monthlySales } from './items'

export async function listAllDistricts(db: Kysely<Database>): Promise<{ city: string; name: string }[]> {
  return db.selectFrom('districts').select(['city', 'name']).orderBy('city').orderBy('sort_order').orderBy('id').execute()
}

export async function insertDistricts(
  db: Kysely<Database>,
  city: string,
  names: readonly string[],
): Promise<void> {
  if (names.length === 0) return
  await db
    .insertInto('districts')
    .values(names.map((name, index) => ({ city, name, sort_order: index + 1 })))
    .onConflict((conflict) => conflict.columns(['city', 'name']).doNothing())
    .execute()
}

/** A new catalogue listing; a name its kind already has is refused in the catalogue's words. */
export async function insertCatalogueItem(db: Kysely<Database>, values: Insertable<CatalogueItemsTable>) {
  return db.insertInto('catalogue_items').values(values).returningAll().executeTakeFirstOrThrow().catch(refuseDuplicateName)
}

/** The home screen's banners, in the editors' order. */
export async function listBanners(db: Kysely<Database>) {
  return db.selectFrom('catalogue_banners').select(['id', 'picture_path']).orderBy('position').orderBy('id').execute()
}

/** The first published items of a kind, by rating or by sales since a moment. */
export async function topPublishedItems(db: Kysely<Database>, query: { kind: number; by: 'rating' | 'sales'; since: number; count: number }) {
  let select = db.selectFrom('catalogue_items')
    .select(['id', 'name', 'address', 'picture_path', 'price_cents', 'stock', monthlySales(query.since).as('sale')])
    .where('kind', '=', query.kind)
    .where('published', '=', 1)
  select = query.by === 'rating' ? select.orderBy('rating_tenths', 'desc') : select.orderBy('sale', 'desc')
  return select.orderBy('id').limit(query.count).execute()
}
