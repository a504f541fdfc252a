import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database, OrderRow, OrdersTable } from '../../db/schema'
import { likePattern } from '../../db/like'
import { inBatches, olderThan } from '../../db/batches'
import { pageAndTotal } from '../../db/paging'
import { beijingOffsetMs, dayMs } from '../../services/beijingDays'
import { OrderType } from './orderTypes'
import type { ServiceProof } from './serviceProof'

export async function insertOrder(db: Kysely<Database>, order: Insertable<OrdersTable>): Promise<OrderRow> {
  return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function findOrderByNumber(db: Kysely<Database>, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** The user's own order; another user's number finds nothing, the same as an unknown one. */
export async function findOwnOrder(db: Kysely<Database>, userId: number, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
}

/** Gives the unpaid order its newest order string: the method chosen and the string's reference. */
export async function setOrderPayment(db: Kysely<Database>, orderId: number, payMethod: number, reference: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ paytype: payMethod, payment_ref: reference, payment_ref_at: at, payment_checked_at: null })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A reading has one live order string: the other unpaid reading orders of it stop settling. */
export async function voidOtherReadingOrderStrings(db: Kysely<Database>, readingId: number, keepOrderId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ payment_ref: null })
    .where('reading_id', '=', readingId)
    .where('id', '!=', keepOrderId)
    .where('status', '=', 'unpaid')
    .execute()
}

/** Unpaid to paid, once, only by the order's live order string and only while it holds: false otherwise. */
export async function markOrderPaid(
  db: Kysely<Database>,
  orderId: number,
  payment: { payMethod: number; reference: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, paytype: payment.payMethod })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .where('payment_ref', '=', payment.reference)
    // A hold that has run out is not paid, even before anything has lapsed it.
    .where((eb) => eb.or([eb('hold_until', 'is', null), eb('hold_until', '>', now)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Counts one more share when the reported count is above the stored one: a report adds at
 * most one share, a repeated or late report adds none, and the count never passes `limit`.
 * Answers the new count, or null when nothing was counted.
 */
export async function countOneShare(
  db: Kysely<Database>,
  orderId: number,
  reportedCount: number,
  limit: number,
): Promise<number | null> {
  const row = await db
    .updateTable('orders')
    .set((eb) => ({ share_num: eb('share_num', '+', 1) }))
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .where('share_num', '<', reportedCount)
    .where('share_num', '<', limit)
    .returning('share_num')
    .executeTakeFirst()
  return row ? row.share_num : null
}

/** Fulfils a share order that has at least `minimumShares` recorded; false when it had fewer or was done already. */
export async function fulfilShareOrder(
  db: Kysely<Database>,
  orderId: number,
  minimumShares: number,
  finalCount: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'fulfilled', share_num: finalCount, fulfilled_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .where('share_num', '>=', minimumShares)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface OrderFilter {
  /** An order number, a phone number or part of an item's name. */
  word?: string
  type?: number
  status?: 'unpaid' | 'paid' | 'fulfilled'
  /** Moments bounding `created_at`: from included, before excluded. */
  from?: number
  before?: number
}

export interface OrderSearch extends OrderFilter {
  page: number
}

/** Every user's orders with their buyer, as the console's filters narrow them. */
function filteredOrders(db: Kysely<Database>, query: OrderFilter) {
  let select = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
  const { word } = query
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
  if (query.from !== undefined) select = select.where('orders.created_at', '>=', query.from)
  if (query.before !== undefined) select = select.where('orders.created_at', '<', query.before)
  return select
}

const orderListColumns = [
  'orders.order_no', 'orders.type_type', 'orders.goods_name', 'orders.amount_cents', 'orders.deposit_cents',
  'orders.status', 'orders.paytype', 'orders.created_at', 'orders.paid_at', 'users.phone', 'users.nickname',
] as const

/** A page of every user's orders, newest first, with the buyer. */
export async function searchOrderPage(db: Kysely<Database>, query: OrderSearch) {
  return pageAndTotal(filteredOrders(db, query), (page) => page
    .select(orderListColumns)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc'), query.page)
}

/** How many rows an export reads at a time. */
export const exportBatch = 500

/** The filtered orders newest first, read a batch at a time, for an export to write as they come. */
export function eachFilteredOrder(db: Kysely<Database>, query: OrderFilter, batch = exportBatch) {
  return inBatches((last: { created_at: number | string; id: number } | undefined, limit) => {
    let select = filteredOrders(db, query).select([...orderListColumns, 'orders.demo', 'orders.id'])
    if (last) select = select.where(olderThan('orders.created_at', 'orders.id', { moment: Number(last.created_at), id: last.id }))
    return select.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).execute()
  }, batch)
}

/**
 * The payments of the filtered orders (their state and kind, their number, phone or name),
 * received in [from, before), newest first, a batch at a time.
 */
export function eachPaymentOfFilteredOrders(db: Kysely<Database>, query: OrderFilter, batch = exportBatch) {
  const { from, before, ...ofOrder } = query
  return inBatches((last: { paid_at: number | string; id: number } | undefined, limit) => {
    let select = filteredOrders(db, ofOrder)
      .innerJoin('payments', 'payments.order_id', 'orders.id')
      .select([
        'payments.id', 'payments.trade_no', 'payments.provider', 'payments.pay_method', 'payments.amount_cents', 'payments.paid_at',
        'orders.order_no', 'orders.type_type', 'orders.goods_name', 'orders.demo', 'users.phone', 'users.nickname',
      ])
    if (from !== undefined) select = select.where('payments.paid_at', '>=', from)
    if (before !== undefined) select = select.where('payments.paid_at', '<', before)
    if (last) select = select.where(olderThan('payments.paid_at', 'payments.id', { moment: Number(last.paid_at), id: last.id }))
    return select.orderBy('payments.paid_at', 'desc').orderBy('payments.id', 'desc').limit(limit).execute()
  }, batch)
}

export async function findOrderWithBuyer(db: Kysely<Database>, orderNo: string) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.phone', 'users.nickname'])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
}

/** Paid to fulfilled for a catalogue order whose balance was paid outside the app: false when it was not such an order. */
export async function markBalancePaid(db: Kysely<Database>, orderId: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'fulfilled', fulfilled_at: at })
    .where('id', '=', orderId)
    .where('status', '=', 'paid')
    .where('type_type', '>=', OrderType.tombstone)
    .where('type_type', '<=', OrderType.memorialPackage)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function storeServiceProof(db: Kysely<Database>, orderId: number, proof: ServiceProof, operatorName: string, at: number): Promise<void> {
  const values = {
    photos_before: proof.photos_before.join(','),
    photos_after: proof.photos_after.join(','),
    done_at: proof.done_at,
    place: proof.place,
    operator_name: operatorName,
    updated_at: at,
  }
  await db
    .insertInto('service_proofs')
    .values({ order_id: orderId, ...values })
    .onConflict((conflict) => conflict.column('order_id').doUpdateSet(values))
    .execute()
}

/** Orders created since a moment: the real ones, or those the demo seed made up. */
export async function countOrdersSince(db: Kysely<Database>, since: number, demo = false): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>=', since).where('demo', '=', demo ? 1 : 0).executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * The Beijing day number of a moment column, in SQL. Literals, not parameters: SQLite divides
 * whole numbers only when both sides are integers.
 */
export function beijingDayOf(column: string) {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(beijingOffsetMs)}) / ${sql.lit(dayMs)}`
}

/** Real orders created per Beijing day since a moment, days without any left out. */
export async function ordersPerDay(db: Kysely<Database>, since: number) {
  const dayOf = beijingDayOf('created_at')
  const rows = await db.selectFrom('orders')
    .select([dayOf.as('day'), (eb) => eb.fn.countAll<number>().as('count')])
    .where('created_at', '>=', since)
    .where('demo', '=', 0)
    .groupBy(dayOf)
    .execute()
  return rows.map((row) => ({ day: Math.floor(Number(row.day)), count: Number(row.count) }))
}

/** Real unpaid orders created in [from, before): the ten newest with their buyer, and how many there are. */
export async function unpaidOrdersCreated(db: Kysely<Database>, from: number, before: number) {
  const [rows, counted] = await Promise.all([
    db.selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.order_no', 'orders.goods_name', 'orders.type_type', 'orders.deposit_cents', 'orders.created_at', 'users.phone'])
      .where('orders.status', '=', 'unpaid')
      .where('orders.created_at', '<', before)
      .where('orders.created_at', '>=', from)
      .where('orders.demo', '=', 0)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(10)
      .execute(),
    db.selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'unpaid')
      .where('created_at', '<', before)
      .where('created_at', '>=', from)
      .where('demo', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(counted.count) }
}
