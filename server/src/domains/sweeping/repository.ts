/*
 * Holds the SQL for sweeping jobs, their photographs and their events, with the few reads of
 * payments, operators and users that go with them. Changes that can race put the expected old
 * value in the where clause and answer whether exactly one row changed, so the caller learns from
 * the boolean whether it won. Nothing here opens a transaction; the service does that and passes
 * it in as the handle. The dispatch and field reads share one joined query that leaves out jobs of
 * orders not yet paid, while the other lookups read jobs without that condition.
 */
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import type { Database, SweepingJobState, SweepingJobsTable, SweepingPhotosTable, SweepingPhotoStage } from '../../db/schema'

/**
 * Kysely's Transaction extends Kysely, so a transaction fits wherever this type is asked for.
 */
type Db = Kysely<Database>
export type JobRow = Selectable<SweepingJobsTable>
export type PhotoRow = Selectable<SweepingPhotosTable>

/** Orders whose money has come: the only ones whose sweeping is sent out. */
const dispatchedStatuses = ['paid', 'fulfilled'] as const

/**
 * Ignores the order's status, so the refund and notice steps that use it do not depend on where
 * the order stands by then.
 */
export async function findJob(db: Db, id: number): Promise<JobRow | undefined> {
  return db.selectFrom('sweeping_jobs').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * An order has at most one job, because the upsert below conflicts on order_id. The family can
 * read its request here even before the order is paid.
 */
export async function findJobOfOrder(db: Db, orderId: number): Promise<JobRow | undefined> {
  return db.selectFrom('sweeping_jobs').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/**
 * The order's sweeping, made or changed while nobody has been sent yet; answers false when a
 * job that is already out stopped the change.
 */
export async function upsertJobOfOrder(
  db: Db,
  values: Pick<Insertable<SweepingJobsTable>, 'order_id' | 'grave_id' | 'window_from' | 'window_to'>,
  now: number,
): Promise<boolean> {
  // The where belongs to the update half of the conflict. An order without a job gets a new row;
  // an unassigned job gets the new grave and window but keeps its created_at; a job in any other
  // state is left untouched and the count is 0.
  const result = await db
    .insertInto('sweeping_jobs')
    .values({ ...values, state: 'unassigned', created_at: now, updated_at: now })
    .onConflict((conflict) =>
      conflict
        .column('order_id')
        .doUpdateSet({ grave_id: values.grave_id, window_from: values.window_from, window_to: values.window_to, updated_at: now })
        .where('sweeping_jobs.state', '=', 'unassigned'),
    )
    .executeTakeFirst()
  // Kysely reports the count as an optional bigint, hence the fallback and the conversion before
  // comparing.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Filled fields combine with "and"; an absent one adds no condition.
 */
export interface JobFilter {
  /** A Beijing day the window must hold. */
  day?: string
  /**
   * Matched exactly against the grave's cemetery name; an empty string counts as no filter.
   */
  cemetery?: string
  assigneeId?: number
}

/**
 * The conditions shared by the list, the cemetery choices and the single lookup; each caller adds
 * its own columns. The left join on operators keeps jobs that have no assignee yet, which an inner
 * join would drop.
 */
function jobsQuery(db: Db, filter: JobFilter) {
  let query = db
    .selectFrom('sweeping_jobs')
    .innerJoin('orders', 'orders.id', 'sweeping_jobs.order_id')
    .innerJoin('grave_records', 'grave_records.id', 'sweeping_jobs.grave_id')
    .leftJoin('operators', 'operators.id', 'sweeping_jobs.assignee_id')
    .where('orders.status', 'in', dispatchedStatuses)
  // Both ends of the window count: one from the 3rd to the 5th holds the 5th but not the 6th.
  if (filter.day) query = query.where('sweeping_jobs.window_from', '<=', filter.day).where('sweeping_jobs.window_to', '>=', filter.day)
  if (filter.cemetery) query = query.where('grave_records.cemetery_name', '=', filter.cemetery)
  if (filter.assigneeId !== undefined) query = query.where('sweeping_jobs.assignee_id', '=', filter.assigneeId)
  return query
}

/**
 * The limit cuts after sorting by window start, so the earliest windows are kept. Callers that
 * count or filter the rows afterwards work within that cut.
 */
export async function listJobs(db: Db, filter: JobFilter, limit = 500) {
  return jobsQuery(db, filter)
    .selectAll('sweeping_jobs')
    .select([
      'orders.order_no',
      'orders.goods_name',
      'orders.user_id',
      'grave_records.cemetery_name',
      'grave_records.section',
      'grave_records.row_label',
      'grave_records.number_label',
      'grave_records.stone_names',
      'operators.name as assignee_name',
    ])
    .orderBy('sweeping_jobs.window_from')
    .orderBy('sweeping_jobs.id')
    .limit(limit)
    .execute()
}

export type JobListRow = Awaited<ReturnType<typeof listJobs>>[number]

/**
 * Runs without a filter, so the choices stay whole while the dispatch page is narrowed to one
 * cemetery or day.
 */
export async function jobCemeteries(db: Db): Promise<string[]> {
  const rows = await jobsQuery(db, {}).select('grave_records.cemetery_name').distinct().orderBy('grave_records.cemetery_name').execute()
  return rows.map((row) => row.cemetery_name)
}

/**
 * A job whose order is not paid or fulfilled comes back undefined, just like an unknown id, and
 * the service reports both as no such job.
 */
export async function findDispatchedJob(db: Db, id: number) {
  return jobsQuery(db, {})
    .selectAll('sweeping_jobs')
    .select(['orders.order_no', 'orders.goods_name', 'orders.user_id', 'operators.name as assignee_name'])
    .where('sweeping_jobs.id', '=', id)
    .executeTakeFirst()
}

/** The claim of an assignment: only while nobody has arrived, and only from the assignee the operator saw. */
export async function assignJob(db: Db, id: number, assigneeId: number, seenAssigneeId: number | null, now: number): Promise<boolean> {
  let query = db
    .updateTable('sweeping_jobs')
    .set({ assignee_id: assigneeId, state: 'assigned', updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['unassigned', 'assigned'])
  // In SQL "= null" matches no row, so an unassigned job needs "is null". If two dispatchers both
  // saw assignee 7 and the first changes it to 9, the second update still looks for 7, touches no
  // row and answers false.
  query = seenAssigneeId === null ? query.where('assignee_id', 'is', null) : query.where('assignee_id', '=', seenAssigneeId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Moves a job of the assignee from one state to the next; false when another move came first. */
export async function moveJob(
  db: Db,
  id: number,
  assigneeId: number,
  from: SweepingJobState,
  changes: Partial<Omit<Selectable<SweepingJobsTable>, 'id'>> & { state: SweepingJobState },
): Promise<boolean> {
  // The assignee is tested along with the state, so a reassignment made after the service read the
  // job also stops the move. When "complete" is sent twice, the first call turns arrived into done
  // and the second finds no arrived row. State and timestamps change in one statement.
  const result = await db
    .updateTable('sweeping_jobs')
    .set(changes)
    .where('id', '=', id)
    .where('assignee_id', '=', assigneeId)
    .where('state', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The one claim of the family's notice: true for the single caller that may send it. */
export async function claimNotice(db: Db, id: number, now: number): Promise<boolean> {
  // The state condition keeps a call made before the job has ended from using up the claim.
  const result = await db
    .updateTable('sweeping_jobs')
    .set({ notified_at: now })
    .where('id', '=', id)
    .where('notified_at', 'is', null)
    .where('state', 'in', ['done', 'not_found'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Claims the refund a job owes, once: the first to set `refund_started_at` sends it. Run in the
 * transaction that promises the refund, so a refund that could not be promised is claimed by nobody.
 */
export async function claimRefund(db: Db, id: number, now: number): Promise<boolean> {
  // A due amount of 0 is still "not null": the job is claimed, the service sends nothing, and it
  // leaves the owed list.
  const result = await db
    .updateTable('sweeping_jobs')
    .set({ refund_started_at: now })
    .where('id', '=', id)
    .where('state', '=', 'not_found')
    .where('refund_due_cents', 'is not', null)
    .where('refund_started_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Jobs whose refund is owed and not sent yet, oldest first. */
export async function jobsOwedRefund(db: Db, limit: number): Promise<number[]> {
  // These conditions must stay in step with claimRefund. A looser list would keep returning jobs
  // that can never be claimed, and they would take up the limit.
  const rows = await db
    .selectFrom('sweeping_jobs')
    .select('id')
    .where('state', '=', 'not_found')
    .where('refund_due_cents', 'is not', null)
    .where('refund_started_at', 'is', null)
    .orderBy('finished_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/**
 * Called in the transaction of the state change it records, so the history and the job cannot
 * disagree. The operator's name is stored beside the id, and the history is shown from that copy.
 */
export async function insertEvent(
  db: Db,
  event: { job_id: number; action: string; operator_id: number | null; operator_name: string; detail?: string },
  now: number,
): Promise<void> {
  // The detail comes after the spread so that an omitted one is stored as an empty string, as
  // happens for "done".
  await db.insertInto('sweeping_job_events').values({ ...event, detail: event.detail ?? '', created_at: now }).execute()
}

export async function eventsOfJob(db: Db, id: number) {
  return db.selectFrom('sweeping_job_events').selectAll().where('job_id', '=', id).orderBy('id').execute()
}

export async function insertPhoto(db: Db, photo: Insertable<SweepingPhotosTable>): Promise<void> {
  await db.insertInto('sweeping_photos').values(photo).execute()
}

export async function photosOfJobs(db: Db, ids: readonly number[]): Promise<PhotoRow[]> {
  // A hall without finished sweepings passes no ids, and an empty "in ()" list is not valid
  // standard SQL.
  if (ids.length === 0) return []
  return db.selectFrom('sweeping_photos').selectAll().where('job_id', 'in', ids).orderBy('id').execute()
}

export async function countPhotos(db: Db, id: number, stage: SweepingPhotoStage): Promise<number> {
  const row = await db
    .selectFrom('sweeping_photos')
    .select(sql<number>`count(*)`.as('count'))
    .where('job_id', '=', id)
    .where('stage', '=', stage)
    .executeTakeFirstOrThrow()
  // Some drivers return count(*) as text or bigint; the conversion lets callers compare it with
  // the stage limit.
  return Number(row.count)
}

/** What the gateways took for the order: the whole of it is owed back when the grave was not found. */
export async function paidCentsOfOrder(db: Db, orderId: number): Promise<number> {
  // The sum over no payments is null, which coalesce turns into 0. Earlier refunds are not
  // subtracted here but when the refund is sent: with 20000 paid and 5000 already returned, 20000
  // is recorded as due and 15000 is sent.
  const row = await db
    .selectFrom('payments')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

/**
 * An operator with another role reads as undefined, which is how the service refuses to assign a
 * job to office staff.
 */
export async function fieldOperator(db: Db, id: number) {
  return db.selectFrom('operators').select(['id', 'name', 'role']).where('id', '=', id).where('role', '=', 'field').executeTakeFirst()
}

export async function fieldOperators(db: Db) {
  return db.selectFrom('operators').select(['id', 'name']).where('role', '=', 'field').orderBy('name').execute()
}

/**
 * An unknown user and a user without a phone both give null, and then no SMS is sent.
 */
export async function userPhone(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  return row?.phone ?? null
}

/**
 * Chosen by the grave's hall, not by who ordered, and without looking at the order's status, so a
 * sweeping stays in the hall's records whatever becomes of its order.
 */
export async function jobsOfHall(db: Db, hallId: number) {
  return db
    .selectFrom('sweeping_jobs')
    .innerJoin('grave_records', 'grave_records.id', 'sweeping_jobs.grave_id')
    .innerJoin('orders', 'orders.id', 'sweeping_jobs.order_id')
    .selectAll('sweeping_jobs')
    .select(['orders.order_no'])
    .where('grave_records.hall_id', '=', hallId)
    .where('sweeping_jobs.state', 'in', ['done', 'not_found'])
    .orderBy('sweeping_jobs.finished_at', 'desc')
    .orderBy('sweeping_jobs.id', 'desc')
    .execute()
}
