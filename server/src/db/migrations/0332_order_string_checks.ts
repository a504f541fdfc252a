import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // When the order's live order string was issued, and when a server took it up with the
  // gateway once it had gone unanswered past its time (the claim that makes one server ask).
  await db.schema.alterTable('orders').addColumn('payment_ref_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('payment_checked_at', 'bigint').execute()
  await db.schema.createIndex('orders_unanswered_strings').on('orders').columns(['payment_checked_at', 'payment_ref_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_unanswered_strings').execute()
  await db.schema.alterTable('orders').dropColumn('payment_checked_at').execute()
  await db.schema.alterTable('orders').dropColumn('payment_ref_at').execute()
}
