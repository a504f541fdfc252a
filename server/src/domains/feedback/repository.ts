import type { Kysely } from 'kysely'
import type { Database, FeedbackKind, FeedbackState } from '../../db/schema'
import { pageAndTotal } from '../../db/paging'

function withSender(db: Kysely<Database>) {
  return db.selectFrom('feedback_messages').innerJoin('users', 'users.id', 'feedback_messages.user_id')
}

/** The inbox, newest first; `waiting` is every message not yet closed. */
export async function pageOfMessages(
  db: Kysely<Database>,
  query: { kind?: FeedbackKind; state?: FeedbackState | 'waiting'; page: number },
) {
  let select = withSender(db)
  if (query.kind) select = select.where('feedback_messages.kind', '=', query.kind)
  if (query.state === 'waiting') select = select.where('feedback_messages.state', '!=', 'closed')
  else if (query.state) select = select.where('feedback_messages.state', '=', query.state)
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

export async function findComplainedOrder(db: Kysely<Database>, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_no', 'goods_name', 'type_type', 'status', 'amount_cents', 'deposit_cents', 'created_at'])
    .where('id', '=', orderId)
    .executeTakeFirst()
}

export async function findMessageState(db: Kysely<Database>, id: number) {
  return db.selectFrom('feedback_messages').select(['state', 'note']).where('id', '=', id).executeTakeFirst()
}

export async function updateNote(db: Kysely<Database>, id: number, note: string, now: number): Promise<void> {
  await db.updateTable('feedback_messages').set({ note, updated_at: now }).where('id', '=', id).execute()
}

/** Complaints not yet closed. */
export async function countOpenComplaints(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('feedback_messages').select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', 'complaint').where('state', '!=', 'closed').executeTakeFirstOrThrow()
  return Number(row.count)
}
