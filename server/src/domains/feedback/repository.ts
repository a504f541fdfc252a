/*
 * Reads and writes feedback messages and their reply threads for two audiences. Console queries go
 * through a join with `users` to add the account's phone, while the sender's queries filter by
 * `user_id` instead. State changes go through moveState, whose boolean tells the service whether
 * the move took place. The functions accept a transaction as their handle, which is how the
 * service ties a move to its thread entry and audit record.
 */
import type { Kysely } from 'kysely'
import type { Database, FeedbackKind, FeedbackState } from '../../db/schema'
import { pageAndTotal } from '../../db/paging'

/**
 * An inner join, so a message without a matching `users` row appears in none of the queries built
 * on it. Both tables have a `phone` column, hence the qualified names and the `account_phone`
 * alias in the callers.
 */
function withSender(db: Kysely<Database>) {
  return db.selectFrom('feedback_messages').innerJoin('users', 'users.id', 'feedback_messages.user_id')
}

/** Messages that wait for customer service: neither answered and waiting for the family, nor closed. */
const waitingStates: readonly FeedbackState[] = ['new', 'in_hand']

/** The inbox, newest first; `waiting` is every message customer service still owes an answer. */
export async function pageOfMessages(
  db: Kysely<Database>,
  query: { kind?: FeedbackKind; state?: FeedbackState | 'waiting'; page: number },
) {
  // Kysely builders are immutable: each `where` returns a new query, and without the reassignment
  // the filter would be lost.
  let select = withSender(db)
  if (query.kind) select = select.where('feedback_messages.kind', '=', query.kind)
  // 'waiting' is a filter value, not a stored state; it stands for both 'new' and 'in_hand'. It
  // has to be tested before the plain comparison, which would match no row for it.
  if (query.state === 'waiting') select = select.where('feedback_messages.state', 'in', waitingStates)
  else if (query.state) select = select.where('feedback_messages.state', '=', query.state)
  // Messages created in the same millisecond are ordered by id, so they keep their places from one
  // page to the next.
  return pageAndTotal(select, (page) => page
    .selectAll('feedback_messages')
    .select('users.phone as account_phone')
    .orderBy('feedback_messages.created_at', 'desc')
    .orderBy('feedback_messages.id', 'desc'), query.page)
}

export async function findMessage(db: Kysely<Database>, id: number) {
  return withSender(db)
    .selectAll('feedback_messages')
    .select('users.phone as account_phone')
    .where('feedback_messages.id', '=', id)
    .executeTakeFirst()
}

/**
 * Looks up by id with no check of the owner; sendFeedback stores the id only after finding the
 * order among the sender's own.
 */
export async function findComplainedOrder(db: Kysely<Database>, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_no', 'goods_name', 'type_type', 'status', 'amount_cents', 'deposit_cents', 'created_at'])
    .where('id', '=', orderId)
    .executeTakeFirst()
}

/**
 * The two fields the service needs as "before" values for its audit entries.
 */
export async function findMessageState(db: Kysely<Database>, id: number) {
  return db.selectFrom('feedback_messages').select(['state', 'note']).where('id', '=', id).executeTakeFirst()
}

export async function updateNote(db: Kysely<Database>, id: number, note: string, now: number): Promise<void> {
  await db.updateTable('feedback_messages').set({ note, updated_at: now }).where('id', '=', id).execute()
}

/** Complaints customer service still owes an answer. */
export async function countOpenComplaints(db: Kysely<Database>): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so zero complaints gives 0
  // and does not throw.
  const row = await db.selectFrom('feedback_messages').select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', 'complaint').where('state', 'in', waitingStates).executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function insertEntry(
  db: Kysely<Database>,
  entry: { feedback_id: number; author: 'operator' | 'user'; operator_id: number | null; content: string; created_at: number },
): Promise<void> {
  // Inserts the entry without looking at the message's state; callers move the state first, in the
  // same transaction.
  await db.insertInto('feedback_replies').values(entry).execute()
}

/** Our replies and the family's answers, oldest first. */
export async function threadOf(db: Kysely<Database>, feedbackId: number) {
  return db
    .selectFrom('feedback_replies')
    .select(['author', 'content', 'created_at'])
    .where('feedback_id', '=', feedbackId)
    .orderBy('id')
    .execute()
}

/** Moves a message on only from one of `from`, and with `userId` only the sender's own. */
export async function moveState(
  db: Kysely<Database>,
  change: { id: number; from: readonly FeedbackState[]; to: FeedbackState; now: number; userId?: number },
): Promise<boolean> {
  // Check and write are one UPDATE. When `to` is not among `from`, two simultaneous moves cannot
  // both succeed: the first changes the state, the second matches no row and gets false. False
  // does not say whether the id, the state or the owner failed to match, so callers read the row
  // beforehand to word their refusal.
  let update = db
    .updateTable('feedback_messages')
    .set({ state: change.to, updated_at: change.now })
    .where('id', '=', change.id)
    .where('state', 'in', change.from)
  if (change.userId !== undefined) update = update.where('user_id', '=', change.userId)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export const ownPageSize = 20

/** The sender's own messages, newest first. */
export async function pageOfOwn(db: Kysely<Database>, userId: number, page: number) {
  // Pages count from 1: page 3 skips (3 - 1) * 20 = 40 rows and returns up to the next 20.
  return db
    .selectFrom('feedback_messages')
    .select(['id', 'kind', 'state', 'content', 'order_no', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(ownPageSize)
    .offset((page - 1) * ownPageSize)
    .execute()
}

/**
 * With the owner in the condition, someone else's message and a missing one both come back as
 * undefined.
 */
export async function findOwn(db: Kysely<Database>, userId: number, id: number) {
  return db
    .selectFrom('feedback_messages')
    .select(['id', 'kind', 'state', 'content', 'cover', 'order_no', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The complaints a user made about one of their own orders, newest first. */
export async function complaintsOfOrder(db: Kysely<Database>, userId: number, orderNo: string) {
  return db
    .selectFrom('feedback_messages')
    .select(['id', 'state', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'complaint')
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .execute()
}

export async function findPhones(db: Kysely<Database>, id: number) {
  return withSender(db)
    .select(['feedback_messages.phone', 'users.phone as account_phone'])
    .where('feedback_messages.id', '=', id)
    .executeTakeFirst()
}
