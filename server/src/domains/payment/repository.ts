import type { Insertable, Kysely } from 'kysely'
import type { Database, PaymentsTable, RefundsTable } from '../../db/schema'
import { inBatches, olderThan } from '../../db/batches'
import { pageAndTotal } from '../../db/paging'
import { beijingDayOf, exportBatch } from '../orders/repository'

export async function insertPayment(db: Kysely<Database>, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute()
}

/** The user's openid of a WeChat account (the official account's, for JSAPI), when their WeChat sign-in came through it. */
export async function webOpenIdOf(db: Kysely<Database>, userId: number, appId: string): Promise<string | undefined> {
  const row = await db.selectFrom('users')
    .innerJoin('wechat_accounts', 'wechat_accounts.open_id', 'users.wechat_openid')
    .select('wechat_accounts.open_id')
    .where('users.id', '=', userId)
    .where('wechat_accounts.app_id', '=', appId)
    .executeTakeFirst()
  return row?.open_id
}

/**
 * Callers compare the trade number to tell a repeated report of the accepted trade from a second
 * payment.
 */
export async function findPaymentOfOrder(db: Kysely<Database>, orderId: number): Promise<{ trade_no: string } | undefined> {
  return db.selectFrom('payments').select('trade_no').where('order_id', '=', orderId).executeTakeFirst()
}

/** Records money to pay back; the same trade reported again records nothing more. */
export async function insertRefund(db: Kysely<Database>, refund: Insertable<RefundsTable>): Promise<void> {
  await db
    .insertInto('refunds')
    .values(refund)
    .onConflict((conflict) => conflict.column('trade_no').doNothing())
    .execute()
}

/** Refunds of one status with their order and buyer: pending by when the money came, refunded newest first. */
export async function pageOfRefunds(
  db: Kysely<Database>,
  query: { status: 'pending' | 'refunded'; orderNo?: string; from?: number; before?: number; page: number },
) {
  let select = db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .where('refunds.status', '=', query.status)
  if (query.orderNo) select = select.where('orders.order_no', '=', query.orderNo)
  if (query.from !== undefined) select = select.where('refunds.received_at', '>=', query.from)
  if (query.before !== undefined) select = select.where('refunds.received_at', '<', query.before)
  return pageAndTotal(select, (page) => page
    .selectAll('refunds')
    .select(['orders.order_no', 'orders.goods_name', 'users.phone'])
    .orderBy(query.status === 'pending' ? 'refunds.received_at' : 'refunds.refunded_at', query.status === 'pending' ? 'asc' : 'desc')
    .orderBy('refunds.id'), query.page)
}

/**
 * Kept payments received in [from, before), of one status or both and one order or all, with
 * their order, buyer and what was sent through the gateway, newest first, a batch at a time.
 */
export function eachRefundInRange(
  db: Kysely<Database>,
  query: { from: number; before: number; status?: 'pending' | 'refunded'; orderNo?: string },
  batch = exportBatch,
) {
  return inBatches(async (last: { received_at: number | string; id: number } | undefined, limit) => {
    let select = db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('refunds')
      .select(['orders.order_no', 'orders.goods_name', 'users.phone'])
      .where('refunds.received_at', '>=', query.from)
      .where('refunds.received_at', '<', query.before)
    if (query.status) select = select.where('refunds.status', '=', query.status)
    if (query.orderNo) select = select.where('orders.order_no', '=', query.orderNo)
    if (last) select = select.where(olderThan('refunds.received_at', 'refunds.id', { moment: Number(last.received_at), id: last.id }))
    const rows = await select.orderBy('refunds.received_at', 'desc').orderBy('refunds.id', 'desc').limit(limit).execute()
    const sent = await sentRefundsOf(db, rows.map((row) => row.id))
    return rows.map((row) => ({ ...row, sent: sent.filter((each) => each.refund_id === row.id) }))
  }, batch)
}

export async function refundsOfOrder(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('received_at').orderBy('id').execute()
}

export async function paymentsOfOrder(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('paid_at').orderBy('id').execute()
}

export async function findRefund(db: Kysely<Database>, id: number) {
  return db.selectFrom('refunds').select(['id', 'amount_cents', 'trade_no', 'sent_cents']).where('id', '=', id).executeTakeFirst()
}

/** The refunds sent to a gateway for these kept payments, oldest first. */
export async function sentRefundsOf(db: Kysely<Database>, refundIds: number[]) {
  if (refundIds.length === 0) return []
  return db.selectFrom('gateway_refunds')
    .select(['refund_id', 'refund_no', 'amount_cents', 'reason', 'status', 'failure', 'requested_by', 'requested_at'])
    .where('refund_id', 'in', refundIds)
    .orderBy('requested_at').orderBy('id')
    .execute()
}

/** The refunds sent to a gateway for an order's own payment, oldest first. */
export async function sentRefundsOfPayment(db: Kysely<Database>, paymentId: number) {
  return db.selectFrom('gateway_refunds')
    .select(['refund_no', 'amount_cents', 'reason', 'status', 'failure', 'requested_by', 'requested_at'])
    .where('payment_id', '=', paymentId)
    .orderBy('requested_at').orderBy('id')
    .execute()
}

/** Pending to refunded, once: false when it was no longer pending. */
export async function markRefunded(db: Kysely<Database>, id: number, at: number, operatorName: string): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ status: 'refunded', refunded_at: at, refunded_by: operatorName })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('sent_cents', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Payments received since a moment, for real orders or for the demo seed's: how many and how much. */
export async function paymentsSince(db: Kysely<Database>, since: number, demo = false): Promise<{ count: number; cents: number }> {
  const row = await db.selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('payments.amount_cents'), eb.val(0)).as('cents')])
    .where('payments.paid_at', '>=', since)
    .where('orders.demo', '=', demo ? 1 : 0)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), cents: Number(row.cents) }
}

/** Money received for real orders per Beijing day since a moment, days without any left out. */
export async function paymentsPerDay(db: Kysely<Database>, since: number) {
  const dayOf = beijingDayOf('payments.paid_at')
  const rows = await db.selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select([dayOf.as('day'), (eb) => eb.fn.sum<number>('payments.amount_cents').as('cents')])
    .where('payments.paid_at', '>=', since)
    .where('orders.demo', '=', 0)
    .groupBy(dayOf)
    .execute()
  return rows.map((row) => ({ day: Math.floor(Number(row.day)), cents: Number(row.cents) }))
}

/** Refunds still to pay back: how many and how much. */
export async function pendingRefundTotals(db: Kysely<Database>): Promise<{ count: number; cents: number }> {
  const row = await db.selectFrom('refunds')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents')])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), cents: Number(row.cents) }
}

/**
 * What the family is owed back per order: money kept for refund and not yet confirmed paid back,
 * with refunds of the order's own payment still on their way (退款中), and what came back
 * (已退款). Orders with neither are absent.
 */
export async function refundStandingOfOrders(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, { owedCents: number; returnedCents: number }>> {
  const standing = new Map<number, { owedCents: number; returnedCents: number }>()
  if (orderIds.length === 0) return standing
  const add = (orderId: number, owedCents: number, returnedCents: number) => {
    const entry = standing.get(orderId) ?? { owedCents: 0, returnedCents: 0 }
    entry.owedCents += owedCents
    entry.returnedCents += returnedCents
    standing.set(orderId, entry)
  }
  const kept = await db.selectFrom('refunds').select(['id', 'order_id', 'amount_cents', 'status']).where('order_id', 'in', orderIds).execute()
  // Kept payments' gateway refunds are asked for only when there are kept payments; a paid
  // order's own refunds are read below either way.
  const sent = kept.length === 0 ? [] : await db.selectFrom('gateway_refunds').select(['refund_id', 'amount_cents'])
    .where('refund_id', 'in', kept.map((row) => row.id)).where('status', '=', 'succeeded').execute()
  for (const row of kept) {
    const sentBack = sent.filter((each) => each.refund_id === row.id).reduce((sum, each) => sum + each.amount_cents, 0)
    // Recorded by hand, or settled by the gateway in full: all of it is back.
    const returned = row.status === 'refunded' ? row.amount_cents : sentBack
    add(row.order_id, row.amount_cents - returned, returned)
  }
  const ofPayments = await db.selectFrom('gateway_refunds')
    .innerJoin('payments', 'payments.id', 'gateway_refunds.payment_id')
    .select(['payments.order_id', 'gateway_refunds.amount_cents', 'gateway_refunds.status'])
    .where('payments.order_id', 'in', orderIds)
    .where('gateway_refunds.status', '!=', 'failed')
    .execute()
  for (const row of ofPayments) add(row.order_id, row.status === 'processing' ? row.amount_cents : 0, row.status === 'succeeded' ? row.amount_cents : 0)
  return standing
}
