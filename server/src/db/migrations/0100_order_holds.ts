import { sql, type Kysely } from 'kysely'
import { rebuildWithCheck } from './rebuild'
import { dialectOf } from '../database'

/**
 * Unpaid catalogue orders hold their item: stock is taken when the order is made and given
 * back when the hold runs out, and the order is then cancelled. A payment that arrives for
 * such an order is kept for refund as "lapsed".
 */
const statusesBefore = `'unpaid', 'paid', 'fulfilled'`
const statusesAfter = `'unpaid', 'paid', 'fulfilled', 'cancelled'`
const reasonsBefore = `'out_of_stock', 'reading_unlocked', 'superseded', 'already_paid'`
const reasonsAfter = `'out_of_stock', 'reading_unlocked', 'superseded', 'already_paid', 'lapsed'`

async function setChecks(db: Kysely<any>, statuses: string, reasons: string, before: { statuses: string; reasons: string }): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`alter table orders drop constraint orders_status_check, add constraint orders_status_check check (status in (${statuses}))`).execute(db)
    await sql.raw(`alter table refunds drop constraint refunds_reason_check, add constraint refunds_reason_check check (reason in (${reasons}))`).execute(db)
    return
  }
  await rebuildWithCheck(db, 'orders', `status in (${before.statuses})`, `status in (${statuses})`, async () => {
    await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute()
    await db.schema.createIndex('orders_item_paid').on('orders').columns(['item_id', 'paid_at']).execute()
  })
  await rebuildWithCheck(db, 'refunds', `reason in (${before.reasons})`, `reason in (${reasons})`, async () => {
    await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
  })
}

export async function up(db: Kysely<any>): Promise<void> {
  // Set on orders that took stock when they were made; older unpaid orders took none and
  // still take it when they are paid.
  await db.schema.alterTable('orders').addColumn('hold_until', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute()
  await setChecks(db, statusesAfter, reasonsAfter, { statuses: statusesBefore, reasons: reasonsBefore })
  // The lapse sweep looks for unpaid orders whose hold has run out.
  await db.schema.createIndex('orders_open_holds').on('orders').columns(['status', 'hold_until']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_open_holds').execute()
  // The older release knows no cancelled order and no lapsed refund: nearest meanings.
  await db.updateTable('refunds').set({ reason: 'superseded' }).where('reason', '=', 'lapsed').execute()
  await db.updateTable('orders').set({ status: 'unpaid', payment_ref: null }).where('status', '=', 'cancelled').execute()
  await setChecks(db, statusesBefore, reasonsBefore, { statuses: statusesAfter, reasons: reasonsAfter })
  await db.schema.alterTable('orders').dropColumn('cancelled_at').execute()
  await db.schema.alterTable('orders').dropColumn('hold_until').execute()
}
