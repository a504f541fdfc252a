import type { Insertable, Kysely } from 'kysely'
import type { CatalogueItemsTable, Database } from '../../db/schema'
import { refuseDuplicateName } from '../console/catalogueItems'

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
