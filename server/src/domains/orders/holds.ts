import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * Cancels one unpaid order whose hold has run out and gives its unit back, in the caller's
 * transaction. The update is conditional on the order still being unpaid and past its hold,
 * so a lapse and a payment of the same order cannot both win. True when it lapsed here.
 */
export async function lapseOrder(trx: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const lapsed = await trx
    .updateTable('orders')
    .set({ status: 'cancelled', cancelled_at: now, payment_ref: null })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .where('hold_until', '<=', now)
    .returning('item_id')
    .executeTakeFirst()
  if (!lapsed) return false
  if (lapsed.item_id !== null) {
    await trx
      .updateTable('catalogue_items')
      .set((eb) => ({ stock: eb('stock', '+', 1) }))
      .where('id', '=', lapsed.item_id)
      .execute()
  }
  return true
}

/**
 * Lapses every hold that has run out, of one user, one item, one order or all: each order in
 * a transaction of its own. Called before the holds matter (listing, ordering, paying) and at
 * start-up; answers how many lapsed.
 */
export async function lapseExpiredHolds(
  db: Kysely<Database>,
  now: number,
  scope: { userId?: number; itemId?: number; orderId?: number } = {},
): Promise<number> {
  let query = db.selectFrom('orders').select('id').where('status', '=', 'unpaid').where('hold_until', '<=', now)
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId)
  if (scope.itemId !== undefined) query = query.where('item_id', '=', scope.itemId)
  if (scope.orderId !== undefined) query = query.where('id', '=', scope.orderId)
  const due = await query.execute()
  let count = 0
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => lapseOrder(trx, id, now))) count += 1
  }
  return count
}

/** Whether an order is still holding (or never needed to hold) at this moment. */
export function holdRunsAt(order: { hold_until: number | null }, now: number): boolean {
  return order.hold_until === null || order.hold_until > now
}
