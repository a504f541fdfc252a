import type { Kysely } from 'kysely'

/**
 * The console reads orders by when they were made and payments by when they came (the list's
 * dates, the dashboard, the exports' batches, each after the last row read): without these,
 * every batch of an export sorted the whole table again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('payments_paid').on('payments').columns(['paid_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_paid').execute()
  await db.schema.dropIndex('orders_created').execute()
}
