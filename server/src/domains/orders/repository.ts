import type { Insertable, Kysely } from 'kysely'
import type { Database, OrderRow, OrdersTable } from '../../db/schema'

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
export async function setOrderPayment(db: Kysely<Database>, orderId: number, payMethod: number, reference: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ paytype: payMethod, payment_ref: reference })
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
