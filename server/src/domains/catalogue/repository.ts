/*
 * Reads the districts sorted by city and stored position, and adds a city's districts without
 * touching rows already there.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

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
