/*
 * Lets console operators search orders, read one order's history and record that the rest of its
 * price was received. The search builds one query from the filters given and hands it to the
 * paging helper. The history is not stored as such: it is put together on each request from the
 * order row, its payments and its refunds, then sorted by time. Recording the balance is the one
 * write here, and its route reads the history again afterwards so that the reply shows the new
 * state. Amounts stay in integer cents until they are turned into text for the reply.
 */
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { ok } from '../../plugins/envelope'
import { recordAudit } from './audit'
import { signedInSession } from './guard'
import { serviceProofsOf } from '../orders/serviceProof'
import { refundReply } from './refundRoutes'
import { pageAndTotal } from './paging'

/**
 * `as const` keeps the literal role names, which the `roles` field of a route's access needs; a
 * plain string array would not type-check.
 */
const everyRole = ['administrator', 'editor', 'service'] as const
const dayMs = 86_400_000
const beijingOffsetMs = 8 * 3_600_000

/** A "YYYY-MM-DD" Beijing date as the first moment of that day, or null when it is no real date. */
export function beijingDayStart(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes a day in March.
  // Comparing the parts afterwards catches this, and it also refuses years 0 to 99, which Date.UTC
  // reads as 1900 to 1999.
  const moment = Date.UTC(year, month - 1, day)
  const date = new Date(moment)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  // Beijing is eight hours ahead of UTC, so its midnight is 16:00 UTC on the day before; hence the
  // subtraction.
  return moment - beijingOffsetMs
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so that typed text is matched literally:
 * 50%_a becomes %50\%\_a%. The query must name the backslash in its ESCAPE clause, as
 * `searchOrders` does.
 */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

export interface OrderQuery {
  /** An order number, a phone number or part of an item's name. */
  q?: string
  type?: number
  /**
   * Cancelled orders cannot be asked for by status, but they do appear when no status is given.
   */
  status?: 'unpaid' | 'paid' | 'fulfilled'
  from?: string
  to?: string
  page: number
}

export async function searchOrders(db: Kysely<Database>, query: OrderQuery) {
  // Kysely builders are immutable: each `where` returns a new query, so its result must be
  // assigned back or the filter is lost. The inner join supplies the phone and nickname.
  let select = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  const word = query.q?.trim()
  // A missing or blank search word adds no condition.
  if (word) {
    // Whole order numbers and phones are exact (they are how a family reads them out); names match in part.
    select = select.where((eb) => eb.or([
      eb('orders.order_no', '=', word),
      eb('users.phone', '=', word),
      sql<boolean>`orders.goods_name like ${likePattern(word)} escape '\\'`,
    ]))
  }
  if (query.type !== undefined) select = select.where('orders.type_type', '=', query.type)
  if (query.status) select = select.where('orders.status', '=', query.status)
  if (query.from) {
    const start = beijingDayStart(query.from)
    if (start === null) throw new RefusalError('开始日期无效')
    select = select.where('orders.created_at', '>=', start)
  }
  if (query.to) {
    const end = beijingDayStart(query.to)
    if (end === null) throw new RefusalError('结束日期无效')
    // The end date is included in full: the limit is the first moment of the following day, itself
    // excluded. The same date in `from` and `to` therefore covers exactly 24 hours.
    select = select.where('orders.created_at', '<', end + dayMs)
  }
  // The id as second sort key gives orders created in the same millisecond a fixed order; without
  // it a row could repeat or go missing between pages.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .select([
      'orders.order_no', 'orders.type_type', 'orders.goods_name', 'orders.amount_cents', 'orders.deposit_cents',
      'orders.status', 'orders.paytype', 'orders.created_at', 'orders.paid_at', 'users.phone', 'users.nickname',
    ])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc'), query.page)
  return {
    total,
    orders: rows.map((row) => ({
      order_no: row.order_no,
      type: row.type_type,
      goods_name: row.goods_name,
      amount_text: centsToText(row.amount_cents),
      deposit_text: centsToText(row.deposit_cents),
      status: row.status,
      paytype: row.paytype,
      phone: row.phone,
      nickname: row.nickname,
      created_at: Number(row.created_at),
      paid_at: row.paid_at === null ? null : Number(row.paid_at),
    })),
  }
}

/** One order with what happened to it, oldest first. */
export async function orderHistory(db: Kysely<Database>, orderNo: string) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.phone', 'users.nickname'])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new RefusalError('订单不存在')
  const payments = await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('paid_at').orderBy('id').execute()
  // Events are collected by source here and put in time order only at the end. The created event
  // shows the deposit, which is the sum due in the app, not the full price.
  const events: { at: number; event: string; detail: string }[] = [
    { at: Number(order.created_at), event: 'created', detail: `应付 ${centsToText(order.deposit_cents)} 元` },
    ...payments.map((payment) => ({
      at: Number(payment.paid_at),
      event: 'paid',
      detail: `${payment.pay_method === 1 ? '微信支付' : payment.pay_method === 2 ? '支付宝' : '其他'} ${centsToText(payment.amount_cents)} 元（${payment.trade_no}）`,
    })),
  ]
  const refunds = await db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('received_at').orderBy('id').execute()
  // A refund gives one event when it was received and a second one once `refunded_at` is set, so
  // an open refund shows only as due.
  for (const refund of refunds) {
    const amount = `${centsToText(refund.amount_cents)} 元（${refund.trade_no}）`
    events.push({ at: Number(refund.received_at), event: 'refund_due', detail: `待退款 ${amount}` })
    if (refund.refunded_at !== null) events.push({ at: Number(refund.refunded_at), event: 'refunded', detail: `已退款 ${amount}，${refund.refunded_by ?? ''}` })
  }
  if (order.status === 'cancelled') {
    // The lapse is dated by the end of the hold; an order without one falls back to its creation
    // time.
    events.push({ at: Number(order.hold_until ?? order.created_at), event: 'lapsed', detail: '未支付，订单已关闭' })
  }
  if (order.fulfilled_at !== null) {
    // Types 1 to 5 are the ones whose balance can be recorded by `markBalanceReceived`, so only
    // they get the text about the balance; other types get an empty detail.
    events.push({ at: Number(order.fulfilled_at), event: 'fulfilled', detail: order.type_type <= 5 ? '尾款已结清' : '' })
  }
  // The sort is stable, so events with the same time keep the order in which they were added:
  // created, paid, refunds, then closing or fulfilment.
  events.sort((a, b) => a.at - b.at)
  // The balance counts payment rows only: a price of 100000 cents with one payment of 20000 leaves
  // 80000. The floor of 0 keeps an overpaid order from showing a negative sum.
  return {
    order_no: order.order_no,
    type: order.type_type,
    goods_name: order.goods_name,
    goods_pic: order.goods_pic,
    item_id: order.item_id,
    unit_price_text: centsToText(order.unit_price_cents),
    amount_text: centsToText(order.amount_cents),
    deposit_text: centsToText(order.deposit_cents),
    // What the family still owes after the deposit: the whole price less what was paid.
    balance_text: centsToText(Math.max(0, order.amount_cents - payments.reduce((sum, payment) => sum + payment.amount_cents, 0))),
    status: order.status,
    phone: order.phone,
    nickname: order.nickname,
    share_num: order.share_num,
    events,
    refunds: refunds.map((refund) => refundReply({ ...refund, order_no: order.order_no, goods_name: order.goods_name, phone: order.phone })),
    service_proof: (await serviceProofsOf(db, [order.id])).get(order.id) ?? null,
  }
}

export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  app.get<{ Querystring: Omit<OrderQuery, 'page'> & { page?: number } }>(
    '/orders',
    {
      config: { access: { roles: everyRole } },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 64 },
            type: { type: 'integer', minimum: 1, maximum: 7 },
            status: { type: 'string', enum: ['unpaid', 'paid', 'fulfilled'] },
            from: { type: 'string', maxLength: 10 },
            to: { type: 'string', maxLength: 10 },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => ok(await searchOrders(db, { ...request.query, page: request.query.page ?? 1 })),
  )

  app.get<{ Params: { orderNo: string } }>(
    '/orders/:orderNo',
    {
      config: { access: { roles: everyRole } },
      schema: { params: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } } } },
    },
    async (request) => ok({ order: await orderHistory(db, request.params.orderNo) }),
  )

  app.post<{ Params: { orderNo: string } }>(
    '/orders/:orderNo/balance',
    {
      config: { access: { roles: ['administrator', 'service'] } },
      schema: { params: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } } } },
    },
    async (request) => {
      // The change must be committed before the history is read, because that read uses `db` and
      // not the transaction.
      await markBalanceReceived(db, signedInSession(request).operator, request.params.orderNo, app.deps.clock.now().getTime())
      return ok({ msg: '尾款已登记', order: await orderHistory(db, request.params.orderNo) })
    },
  )
}

/**
 * The family paid the rest of the price outside the app (at the cemetery or the shop): a paid
 * catalogue order becomes fulfilled, once, by a conditional update, with its audit entry in the
 * same transaction. Nothing is charged or refunded here.
 */
export async function markBalanceReceived(
  db: Kysely<Database>,
  operator: { id: number; name: string },
  orderNo: string,
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'status', 'type_type']).where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) throw new RefusalError('订单不存在')
    // The conditions on status and type are part of the update itself, so the database decides at
    // the moment of writing whether the order still qualifies. Of two operators marking the same
    // order, only one can change the row.
    const result = await trx
      .updateTable('orders')
      .set({ status: 'fulfilled', fulfilled_at: at })
      .where('id', '=', order.id)
      .where('status', '=', 'paid')
      .where('type_type', '>=', 1)
      .where('type_type', '<=', 5)
      .executeTakeFirst()
    // Kysely reports the number of updated rows as a bigint, so it is converted before the
    // comparison. Zero means that the status or the type did not fit; throwing inside the callback
    // rolls the transaction back, and no audit entry is written.
    if (Number(result.numUpdatedRows) !== 1) {
      // Read again: another operator may have marked it between our read and our update.
      const now = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
      if (now.status === 'fulfilled') throw new RefusalError('该订单的尾款已登记')
      throw new RefusalError('只有已付定金的商品订单可以登记尾款')
    }
    await recordAudit(trx, operator, { action: 'order.balance_received', target: `order:${orderNo}`, before: { status: 'paid' }, after: { status: 'fulfilled' } }, at)
  })
}
