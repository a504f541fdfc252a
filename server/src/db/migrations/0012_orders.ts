/*
 * Creates orders and the payments that settle them. An order copies the name, picture and price of
 * what was bought, so later changes to the item leave it untouched. Deleting a user or a reading
 * cascades to its orders, and from there to their payments.
 */
import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Type 3 with item_id 12 means row 12 of niches; with five possible tables, item_id can carry no
  // foreign key here. No constraint ties item_id or reading_id to type_type, so the inserting code
  // must fill the right one. On SQLite, migration 0040 finds this column by the text "item_id"
  // integer and throws if it is not there.
  await withIdColumn(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'varchar(40)', (column) => column.notNull().unique())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_type', 'integer', (column) => column.notNull().check(sql`type_type between 1 and 7`))
    // Catalogue item of types 1 to 5; which table it lives in follows from type_type.
    .addColumn('item_id', 'integer')
    .addColumn('reading_id', 'integer', (column) => column.references('readings.id').onDelete('cascade'))
    // What was bought, as it was when the order was made.
    .addColumn('goods_name', 'varchar(100)', (column) => column.notNull())
    .addColumn('goods_pic', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    .addColumn('unit_price_cents', 'integer', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull().check(sql`amount_cents >= 0`))
    .addColumn('deposit_cents', 'integer', (column) => column.notNull().check(sql`deposit_cents >= 0`))
    .addColumn('paytype', 'integer', (column) => column.notNull().check(sql`paytype between 1 and 3`))
    .addColumn('status', 'varchar(16)', (column) =>
      column.notNull().defaultTo('unpaid').check(sql`status in ('unpaid', 'paid', 'fulfilled')`),
    )
    .addColumn('share_num', 'integer', (column) => column.notNull().defaultTo(0).check(sql`share_num between 0 and 10`))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('fulfilled_at', 'bigint')
    .execute()
  // Migration 0040 creates this index again under the same name after rebuilding orders on SQLite,
  // so a change here is needed there too.
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute()

  // One row per settled order: the unique order_id is what makes a repeated settlement harmless.
  await withIdColumn(db, db.schema.createTable('payments'))
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(16)', (column) => column.notNull())
    .addColumn('pay_method', 'integer', (column) => column.notNull())
    .addColumn('amount_cents', 'integer', (column) => column.notNull())
    .addColumn('trade_no', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('paid_at', 'bigint', (column) => column.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // payments.order_id references orders, so PostgreSQL would refuse to drop orders first.
  await db.schema.dropTable('payments').execute()
  await db.schema.dropTable('orders').execute()
}
