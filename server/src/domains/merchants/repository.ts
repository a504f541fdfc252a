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

/** States in which an application is not yet decided: waiting for the operators or the applicant. One of each kind at most. */
export const unfinishedStates: readonly MerchantApplicationState[] = [...openStates, 'asked_back']

/** States from which the applicant may correct the application and send it again. */
export const correctableStates: readonly MerchantApplicationState[] = ['asked_back', 'refused']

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
    .where('state', 'in', unfinishedStates)
    .executeTakeFirst()
}

export async function insertApplication(
  db: Kysely<Database>,
  application: Insertable<MerchantApplicationsTable>,
): Promise<MerchantApplicationRow> {
  const row = await db.insertInto('merchant_applications').values(application).returningAll().executeTakeFirstOrThrow()
  // The first event copies state and time from the row the database returned, so the history
  // begins with exactly what was stored.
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
  // The state test sits in the update itself, so check and change are one step. If two operators
  // decide the same application at once, the later update matches no row.
  const result = await db
    .updateTable('merchant_applications')
    .set({ state: change.to, updated_at: change.now })
    .where('id', '=', change.id)
    .where('state', 'in', change.from)
    .executeTakeFirst()
  // The driver's count is a bigint, hence the conversion. Returning here keeps a move that did not
  // happen out of the history.
  if (Number(result.numUpdatedRows) !== 1) return false
  await db
    .insertInto('merchant_application_events')
    .values({ application_id: change.id, state: change.to, note: change.note, created_at: change.now })
    .execute()
  return true
}

/**
 * Ordered by id rather than time, since two events may carry the same created_at.
 */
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
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
  if (paths.length === 0) return new Map()
  const rows = await db
    .selectFrom('uploads')
    .select(['path', 'content_type'])
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  // A path that is unknown or belongs to someone else simply has no entry, and the caller must
  // treat that as a refusal.
  return new Map(rows.map((row) => [row.path, row.content_type]))
}

/** The applications of one kind and state, oldest waiting first so the queue is worked in order. */
export async function pageOfApplications(
  db: Kysely<Database>,
  query: { kind?: MerchantKind; state?: 'open' | 'asked_back' | 'accepted' | 'refused'; page: number },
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

/**
 * The applicant's corrected application, sent again: only their own, of its kind, from a state
 * they may correct it in; the move and its history row together. Undefined when it was not so.
 */
export async function resubmitApplication(
  db: Kysely<Database>,
  change: { id: number; userId: number; kind: MerchantKind; values: Partial<Insertable<MerchantApplicationsTable>>; now: number },
): Promise<MerchantApplicationRow | undefined> {
  const row = await db
    .updateTable('merchant_applications')
    .set({ ...change.values, state: 'submitted', updated_at: change.now })
    .where('id', '=', change.id)
    .where('user_id', '=', change.userId)
    .where('kind', '=', change.kind)
    .where('state', 'in', correctableStates)
    .returningAll()
    .executeTakeFirst()
  if (!row) return undefined
  await db
    .insertInto('merchant_application_events')
    .values({ application_id: row.id, state: 'submitted', note: '已修改并重新提交', created_at: change.now })
    .execute()
  return row
}

export async function findOwnApplication(db: Kysely<Database>, userId: number, id: number): Promise<MerchantApplicationRow | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function ownApplications(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('merchant_applications')
    .select(['id', 'kind', 'state', 'title', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

/** The note of each application's latest move to its present state. */
export async function latestNotes(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('merchant_application_events as event')
    .innerJoin('merchant_applications as application', 'application.id', 'event.application_id')
    .select(['event.application_id', 'event.note'])
    .where('event.application_id', 'in', ids)
    .whereRef('event.state', '=', 'application.state')
    .orderBy('event.id')
    .execute()
  return new Map(rows.map((row) => [row.application_id, row.note]))
}

export async function applicantPhone(db: Kysely<Database>, id: number): Promise<{ user_id: number; phone: string } | undefined> {
  return db
    .selectFrom('merchant_applications')
    .innerJoin('users', 'users.id', 'merchant_applications.user_id')
    .select(['merchant_applications.user_id', 'users.phone'])
    .where('merchant_applications.id', '=', id)
    .executeTakeFirst()
}
