/*
 * Lets administrators and customer service read users' feedback, move it between states and keep a
 * note on it. Reads join each message with its user's account phone and pass through messageReply,
 * so the inbox and the detail view share one shape. Both kinds of change read the old value, write
 * the new one and record the audit entry in a single transaction. The handlers then load the
 * message again, so the reply shows what was stored.
 */
import { idParams } from '@quelmora/contract/console/common'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, FeedbackKind, FeedbackState, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '../../money'
import { ok } from '../../plugins/envelope'
import { moveFeedback } from '../feedback/service'
import { parseAlbum } from '../memorial/service'
import { recordAudit } from './audit'
import { signedInSession } from './guard'
import { pageAndTotal } from './paging'

// Messages are customer service's work; editors have no business with them.
const handlers = ['administrator', 'service'] as const
/**
 * Counted in characters by saveFeedbackNote. The route's schema allows 8000, so a note in between
 * reaches that check and gets its readable refusal instead of a schema error.
 */
const noteMaxCharacters = 2000
/**
 * The states a message can be stored in. The list filter adds waiting on top, which the endpoint
 * that changes the state does not accept.
 */
const states = ['new', 'in_hand', 'closed'] as const

type Operator = Pick<OperatorRow, 'id' | 'name'>

/** The inbox, newest first; `waiting` is every message not yet closed. */
export async function listFeedback(
  db: Kysely<Database>,
  query: { kind?: FeedbackKind; state?: FeedbackState | 'waiting'; page: number },
) {
  // Both tables are in the query, so the columns below carry their table name to stay unambiguous.
  let select = db.selectFrom('feedback_messages').innerJoin('users', 'users.id', 'feedback_messages.user_id')
  if (query.kind) select = select.where('feedback_messages.kind', '=', query.kind)
  // Must be tested before the plain comparison, since waiting is no stored state and would match
  // nothing there.
  if (query.state === 'waiting') select = select.where('feedback_messages.state', '!=', 'closed')
  else if (query.state) select = select.where('feedback_messages.state', '=', query.state)
  // The id settles the order of messages created in the same millisecond. Without it such messages
  // could swap places between two requests and show up on two pages or on none.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .selectAll('feedback_messages')
    .select('users.phone as account_phone')
    .orderBy('feedback_messages.created_at', 'desc')
    .orderBy('feedback_messages.id', 'desc'), query.page)
  return { total, messages: rows.map(messageReply) }
}

/**
 * Keeps two numbers apart: phone is stored with the message itself, account_phone belongs to the
 * user's account. The stored cover text is parsed into the list of pictures.
 */
function messageReply(row: {
  id: number; kind: FeedbackKind; state: FeedbackState; content: string; phone: string; cover: string
  order_no: string | null; note: string; account_phone: string; created_at: number; updated_at: number
}) {
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    content: row.content,
    phone: row.phone,
    account_phone: row.account_phone,
    pictures: parseAlbum(row.cover),
    order_no: row.order_no,
    note: row.note,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  }
}

/** One message with the order a complaint names. */
export async function feedbackDetail(db: Kysely<Database>, id: number) {
  const row = await db
    .selectFrom('feedback_messages')
    .innerJoin('users', 'users.id', 'feedback_messages.user_id')
    .selectAll('feedback_messages')
    .select('users.phone as account_phone')
    .where('feedback_messages.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new RefusalError('反馈不存在')
  // A message without an order id skips the query. If the id is set but no order is found, the
  // lookup gives undefined, and the reply turns that into null as well.
  const order = row.order_id === null
    ? null
    : await db.selectFrom('orders').select(['order_no', 'goods_name', 'type_type', 'status', 'amount_cents', 'deposit_cents', 'created_at']).where('id', '=', row.order_id).executeTakeFirst()
  return {
    ...messageReply(row),
    order: order
      ? { order_no: order.order_no, goods_name: order.goods_name, type: order.type_type, status: order.status, amount_text: centsToText(order.amount_cents), deposit_text: centsToText(order.deposit_cents), created_at: Number(order.created_at) }
      : null,
  }
}

/**
 * Leaves the move itself to moveFeedback and adds the audit entry around it. If either fails, the
 * transaction rolls back and the message keeps its state.
 */
export async function moveFeedbackAudited(db: Kysely<Database>, operator: Operator, id: number, to: FeedbackState, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The old state has to be read before the move, or the audit entry would show the new state on
    // both sides.
    const row = await trx.selectFrom('feedback_messages').select('state').where('id', '=', id).executeTakeFirst()
    if (!row) throw new RefusalError('反馈不存在')
    // The transaction is handed over in place of the database, so what moveFeedback writes through
    // it commits or rolls back together with the audit entry.
    await moveFeedback({ db: trx, now }, id, to)
    await recordAudit(trx, operator, { action: 'feedback.state', target: `feedback:${id}`, before: { state: row.state }, after: { state: to } }, now.getTime())
  })
}

export async function saveFeedbackNote(db: Kysely<Database>, operator: Operator, id: number, note: string, now: number): Promise<void> {
  // Spreading the string counts code points instead of UTF-16 units, so a simple emoji counts as
  // one character where length would say two. A note of exactly 2000 passes.
  if ([...note].length > noteMaxCharacters) throw new RefusalError(`备注不能超过${noteMaxCharacters}个字`)
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('feedback_messages').select('note').where('id', '=', id).executeTakeFirst()
    if (!row) throw new RefusalError('反馈不存在')
    // Saving the same text again ends here, which leaves updated_at alone and writes no audit
    // entry with equal sides. The caller still gets a normal success.
    if (row.note === note) return
    await trx.updateTable('feedback_messages').set({ note, updated_at: now }).where('id', '=', id).execute()
    await recordAudit(trx, operator, { action: 'feedback.note', target: `feedback:${id}`, before: { note: row.note }, after: { note } }, now)
  })
}

export async function consoleFeedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps

  app.get<{ Querystring: { kind?: FeedbackKind; state?: FeedbackState | 'waiting'; page?: number } }>(
    '/feedback',
    {
      config: { access: { roles: handlers } },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: ['suggestion', 'complaint'] },
            state: { type: 'string', enum: [...states, 'waiting'] },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => ok(await listFeedback(db, { ...request.query, page: request.query.page ?? 1 })),
  )

  app.get<{ Params: { id: number } }>(
    '/feedback/:id',
    { config: { access: { roles: handlers } }, schema: { params: idParams } },
    async (request) => ok({ message: await feedbackDetail(db, request.params.id) }),
  )

  app.post<{ Params: { id: number }; Body: { state: FeedbackState } }>(
    '/feedback/:id/state',
    {
      config: { access: { roles: handlers } },
      schema: { params: idParams, body: { type: 'object', required: ['state'], properties: { state: { type: 'string', enum: states } } } },
    },
    async (request) => {
      await moveFeedbackAudited(db, signedInSession(request).operator, request.params.id, request.body.state, clock.now())
      // Read after the transaction has committed, so the console gets the new state and updated_at
      // without asking again.
      return ok({ msg: '状态已更新', message: await feedbackDetail(db, request.params.id) })
    },
  )

  app.put<{ Params: { id: number }; Body: { note: string } }>(
    '/feedback/:id/note',
    {
      config: { access: { roles: handlers } },
      schema: { params: idParams, body: { type: 'object', required: ['note'], properties: { note: { type: 'string', maxLength: 8000 } } } },
    },
    async (request) => {
      // The note is passed on exactly as typed, without trimming, so an empty string clears it and
      // a change in spaces alone counts as a change.
      await saveFeedbackNote(db, signedInSession(request).operator, request.params.id, request.body.note, clock.now().getTime())
      return ok({ msg: '备注已保存', message: await feedbackDetail(db, request.params.id) })
    },
  )
}
