import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The reference of the order string the order was given last; only that one may settle it.
  await db.schema.alterTable('orders').addColumn('payment_ref', 'varchar(32)').execute()

  // Money that arrived but bought nothing: kept with the reason, to be paid back.
  await withIdColumn(db, db.schema.createTable('refunds'))
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(16)', (column) => column.notNull())
    .addColumn('pay_method', 'integer', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull().check(sql`amount_cents >= 0`))
    // Unique: a payment reported twice is one refund.
    .addColumn('trade_no', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('reason', 'varchar(32)', (column) =>
      column.notNull().check(sql`reason in ('out_of_stock', 'reading_unlocked', 'superseded', 'already_paid')`),
    )
    .addColumn('status', 'varchar(16)', (column) => column.notNull().defaultTo('pending').check(sql`status in ('pending', 'refunded')`))
    .addColumn('received_at', 'bigint', (column) => column.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('orders').dropColumn('payment_ref').execute()
}
