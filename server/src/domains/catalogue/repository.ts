import type { Insertable, Kysely } from 'kysely'
import type { CatalogueItemsTable, Database } from '../../db/schema'
import { refuseDuplicateName } from './consoleItems'

export async function listAllDistricts(db: Kysely<Database>): Promise<{ city: string; name: string }[]> {
  return db.selectFrom('districts').select(['city', 'name']).orderBy('city').orderBy('sort_order').orderBy('id').execute()
}

/**
 * Positions count from 1 in the order of `names`; a name the city already has keeps its stored
 * sort_order.
 */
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


/** The shipped hot words, heaviest first. */
export async function listHotWords(db: Kysely<Database>): Promise<string[]> {
  return (await db.selectFrom('search_hot_words').select('word').orderBy('weight', 'desc').orderBy('word').execute()).map((row) => row.word)
}

/** The home banners, all replaced by these paths in this order. */
export async function replaceBannerRows(db: Kysely<Database>, paths: readonly string[]): Promise<void> {
  await db.deleteFrom('catalogue_banners').execute()
  if (paths.length > 0) await db.insertInto('catalogue_banners').values(paths.map((path, position) => ({ picture_path: path, position }))).execute()
}

/** The shipped hot words, all replaced by these, the first the heaviest. */
export async function replaceHotWordRows(db: Kysely<Database>, words: readonly string[]): Promise<void> {
  await db.deleteFrom('search_hot_words').execute()
  if (words.length > 0) await db.insertInto('search_hot_words').values(words.map((word, index) => ({ word, weight: (words.length - index) * 10 }))).execute()
}
