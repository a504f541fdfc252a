import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The listing an accepted application became, so a second accept cannot make another.
  await db.schema.alterTable('merchant_applications').addColumn('item_id', 'integer').execute()
  // What customer service keeps for itself about a message; the sender never sees it.
  await db.schema.alterTable('feedback_messages').addColumn('note', 'text', (column) => column.notNull().defaultTo('')).execute()
  // Who recorded that the money went back.
  await db.schema.alterTable('refunds').addColumn('refunded_by', 'varchar(64)').execute()
  // Proof that an entrusted grave sweeping was done: photographs before and after, when and where.
  await withIdColumn(db, db.schema.createTable('service_proofs'))
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('photos_before', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('photos_after', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('done_at', 'bigint')
    .addColumn('place', 'varchar(200)', (column) => column.notNull().defaultTo(''))
    .addColumn('operator_name', 'varchar(64)', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_proofs').execute()
  await db.schema.alterTable('refunds').dropColumn('refunded_by').execute()
  await db.schema.alterTable('feedback_messages').dropColumn('note').execute()
  await db.schema.alterTable('merchant_applications').dropColumn('item_id').execute()
}
