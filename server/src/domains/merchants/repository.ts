import type { Insertable, Kysely, Selectable } from 'kysely'
import type {
  Database,
  MerchantApplicationsTable,
  MerchantApplicationState,
  MerchantKind,
} from '../../db/schema'

import { pageAndTotal } from '../../db/paging'

export type MerchantApplicationRow = Selectable<MerchantApplicationsTable>

/** States in which an application still waits for the operators. */
export const openStates: readonly MerchantApplicationState[] = ['submitted', 'in_review']

export async function findOpenApplication(
  db: Kysely<Database>,
  userId: number,
  kind: MerchantKind,
): Promise<MerchantApplicationRow | undefined> {
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('state', 'in', openStates)
    .executeTakeFirst()
}

export async function insertApplication(
  db: Kysely<Database>,
  application: Insertable<MerchantApplicationsTable>,
): Promise<MerchantApplicationRow> {
  const row = await db.insertInto('merchant_applications').values(application).returningAll().executeTakeFirstOrThrow()
  await db
    .insertInto('merchant_application_events')
    .values({ application_id: row.id, state: row.state, created_at: row.created_at })
    .execute()
  return row
}

export async function findApplication(db: Kysely<Database>, id: number): Promise<MerchantApplicationRow | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves an application on only from one of `from`; false when it was no longer there. */
export async function moveApplication(
  db: Kysely<Database>,
  change: { id: number; from: readonly MerchantApplicationState[]; to: MerchantApplicationState; note: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('merchant_applications')
    .set({ state: change.to, updated_at: change.now })
    .where('id', '=', change.id)
    .where('state', 'in', change.from)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await db
    .insertInto('merchant_application_events')
    .values({ application_id: change.id, state: change.to, note: change.note, created_at: change.now })
    .execute()
  return true
}

export async function applicationHistory(db: Kysely<Database>, applicationId: number) {
  return db
    .selectFrom('merchant_application_events')
    .select(['state', 'note', 'created_at'])
    .where('application_id', '=', applicationId)
    .orderBy('id')
    .execute()
}

/** Content types of the paths among `paths` that this user uploaded. */
export async function ownUploadTypes(db: Kysely<Database>, userId: number, paths: readonly string[]): Promise<Map<string, string>> {
  if (paths.length === 0) return new Map()
  const rows = await db
    .selectFrom('uploads')
    .select(['path', 'content_type'])
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  return new Map(rows.map((row) => [row.path, row.content_type]))
}

/** The applications of one kind and state, oldest waiting first so the queue is worked in order. */
export async function pageOfApplications(
  db: Kysely<Database>,
  query: { kind?: MerchantKind; state?: 'open' | 'accepted' | 'refused'; page: number },
) {
  let select = db.selectFrom('merchant_applications')
  if (query.kind) select = select.where('kind', '=', query.kind)
  if (query.state) select = select.where('state', 'in', query.state === 'open' ? openStates : [query.state])
  return pageAndTotal(select, (page) => page
    .select(['id', 'kind', 'state', 'title', 'contact_name', 'phone', 'district', 'item_id', 'created_at', 'updated_at'])
    .orderBy('created_at', query.state === 'open' ? 'asc' : 'desc')
    .orderBy('id'), query.page)
}

/** The listing an accepted application became. */
export async function setApplicationItem(db: Kysely<Database>, id: number, itemId: number): Promise<void> {
  await db.updateTable('merchant_applications').set({ item_id: itemId }).where('id', '=', id).execute()
}

/** Applications waiting for the operators. */
export async function countOpenApplications(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('merchant_applications').select((eb) => eb.fn.countAll<number>().as('count')).where('state', 'in', openStates).executeTakeFirstOrThrow()
  return Number(row.count)
}
