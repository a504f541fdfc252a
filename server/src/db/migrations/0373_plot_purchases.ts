import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The grounds on which a cemetery sells a plot, since local rules differ; none: the common ones.
  await withIdColumn(db, db.schema.createTable('purchase_grounds'))
    .addColumn('cemetery_id', 'integer', (column) => column.notNull().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('purchase_grounds_cemetery').on('purchase_grounds').columns(['cemetery_id', 'position']).execute()

  // Whom a plot order is for and on which ground, with the certificate, until the console's check.
  await withIdColumn(db, db.schema.createTable('plot_purchases'))
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('person_name', 'varchar(40)', (column) => column.notNull())
    .addColumn('ground', 'varchar(60)', (column) => column.notNull())
    // A key of the private storage, never served under /uploads/; null once deleted.
    .addColumn('certificate_key', 'varchar(200)')
    .addColumn('state', 'varchar(16)', (column) => column.notNull())
    .addColumn('reason', 'varchar(200)', (column) => column.notNull().defaultTo(''))
    .addColumn('refund_due', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('checked_by', 'varchar(64)')
    .addColumn('checked_at', 'bigint')
    .addColumn('certificate_deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('plot_purchases_state').on('plot_purchases').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('plot_purchases').execute()
  await db.schema.dropTable('purchase_grounds').execute()
}
