/*
 * Runs the queries for grave records, their share links and the catalogue's cemeteries, over a
 * Kysely handle the caller supplies. No role is looked at here: the service works out the caller's
 * role in the hall before it writes through these functions. Single-row reads give undefined when
 * nothing matches, while inserts and updates throw when no row comes back. A share link is kept by
 * the hash of its token, so it is found again by hashing the token presented.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { Database, GraveRecordsTable } from '../../db/schema'
import { ItemKind } from '../catalogue/items'

type Db = Kysely<Database>
export type GraveRow = Selectable<GraveRecordsTable>

export async function gravesOfHall(db: Db, hallId: number): Promise<GraveRow[]> {
  // Ordered by id, so that a hall's graves keep their places in the list when one of them is
  // edited.
  return db.selectFrom('grave_records').selectAll().where('hall_id', '=', hallId).orderBy('id').execute()
}

export async function findGrave(db: Db, id: number): Promise<GraveRow | undefined> {
  return db.selectFrom('grave_records').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertGrave(db: Db, values: Insertable<GraveRecordsTable>): Promise<GraveRow> {
  return db.insertInto('grave_records').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function updateGrave(db: Db, id: number, values: Updateable<GraveRecordsTable>): Promise<GraveRow> {
  // An id that matches no row throws here, so the caller never answers "saved" for a grave that is
  // gone.
  return db.updateTable('grave_records').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

export async function removeGrave(db: Db, id: number): Promise<void> {
  await db.deleteFrom('grave_records').where('id', '=', id).execute()
}

export async function graveHasJobs(db: Db, id: number): Promise<boolean> {
  // One row settles the question, so the query stops at the first job. The job's state is not
  // looked at: a finished one holds the grave as much as an open one.
  const row = await db.selectFrom('sweeping_jobs').select('id').where('grave_id', '=', id).limit(1).executeTakeFirst()
  return row !== undefined
}

export interface CemeteryChoice {
  id: number
  name: string
  address: string
  latitude: number | null
  longitude: number | null
}

export async function publishedCemeteries(db: Db): Promise<CemeteryChoice[]> {
  // The id breaks ties between cemeteries of the same name, which could otherwise change places
  // from one call to the next.
  return db
    .selectFrom('catalogue_items')
    .select(['id', 'name', 'address', 'latitude', 'longitude'])
    .where('kind', '=', ItemKind.cemetery)
    .where('published', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute()
}

export async function findCemetery(db: Db, id: number): Promise<CemeteryChoice | undefined> {
  // Published is not asked for, unlike in the list above: a grave tied to a cemetery since
  // withdrawn still finds its coordinates. The kind is, so the id of any other catalogue item
  // gives undefined and the save is refused.
  return db
    .selectFrom('catalogue_items')
    .select(['id', 'name', 'address', 'latitude', 'longitude'])
    .where('kind', '=', ItemKind.cemetery)
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertShare(db: Db, graveId: number, tokenHash: string, label: string, now: number) {
  return db
    .insertInto('grave_shares')
    .values({ grave_id: graveId, token_hash: tokenHash, label, created_at: now, revoked_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function sharesOfGrave(db: Db, graveId: number) {
  // Newest first, revoked links included; the service turns revoked_at into a flag.
  return db.selectFrom('grave_shares').selectAll().where('grave_id', '=', graveId).orderBy('id', 'desc').execute()
}

export async function findShare(db: Db, id: number) {
  return db.selectFrom('grave_shares').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function revokeShare(db: Db, id: number, now: number): Promise<void> {
  // The null condition keeps the first revocation: a link revoked at 1000 and again at 2000 stays
  // at 1000, and the second call changes nothing without failing.
  await db.updateTable('grave_shares').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute()
}

/** The grave a live (not revoked) share token opens. */
export async function graveOfLiveShare(db: Db, tokenHash: string): Promise<GraveRow | undefined> {
  // Only the grave's columns are selected, as both tables have an id and the share's must not take
  // the grave's place.
  return db
    .selectFrom('grave_shares')
    .innerJoin('grave_records', 'grave_records.id', 'grave_shares.grave_id')
    .selectAll('grave_records')
    .where('grave_shares.token_hash', '=', tokenHash)
    .where('grave_shares.revoked_at', 'is', null)
    .executeTakeFirst()
}

/** The cemetery of a catalogue plot, as the directory keeps it. */
export async function cemeteryOfItem(db: Db, itemId: number): Promise<CemeteryChoice | undefined> {
  // The table is joined to itself, once as the plot and once as its cemetery; a plot without a
  // cemetery_id gives undefined.
  return db
    .selectFrom('catalogue_items as plot')
    .innerJoin('catalogue_items as cemetery', 'cemetery.id', 'plot.cemetery_id')
    .select(['cemetery.id', 'cemetery.name', 'cemetery.address', 'cemetery.latitude', 'cemetery.longitude'])
    .where('plot.id', '=', itemId)
    .executeTakeFirst()
}

export async function graveOfOrder(db: Db, orderId: number): Promise<GraveRow | undefined> {
  return db.selectFrom('grave_records').selectAll().where('source_order_id', '=', orderId).executeTakeFirst()
}
