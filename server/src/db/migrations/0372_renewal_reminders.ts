/*
 * Makes the table that queues reminders of a management fee falling due, one row per planned SMS,
 * with its state and send time.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting an order takes its reminders along, sent ones included.
  await withIdColumn(db, db.schema.createTable('renewal_reminders'))
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('days_before', 'integer', (column) => column.notNull())
    .addColumn('due_date', 'varchar(10)', (column) => column.notNull())
    .addColumn('send_at', 'bigint', (column) => column.notNull())
    .addColumn('state', 'varchar(16)', (column) => column.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .execute()
  // One reminder per order, term and lead time, however many servers plan it.
  await db.schema.createIndex('renewal_reminders_key').on('renewal_reminders').columns(['order_id', 'due_date', 'days_before']).unique().execute()
  // `state` leads, so finding one state's rows up to a given `send_at` reads a single range of the
  // index.
  await db.schema.createIndex('renewal_reminders_due').on('renewal_reminders').columns(['state', 'send_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both indexes go with the table.
  await db.schema.dropTable('renewal_reminders').execute()
}
