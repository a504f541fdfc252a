import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { withIdColumn } from './columns'

/** What a price includes and what comes on top, per merchant; what an order charged; every change of a price. */
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('price_lines'))
    .addColumn('merchant_id', 'integer', (column) => column.notNull())
    // The kind of the merchant's items the line is for (1 plot, 3 niche, 4 and 5 packages), or one item of it.
    .addColumn('item_kind', 'integer', (column) => column.notNull())
    .addColumn('item_id', 'integer')
    .addColumn('category', 'varchar(16)', (column) => column.notNull())
    .addColumn('name', 'varchar(32)', (column) => column.notNull())
    .addColumn('included', 'integer', (column) => column.notNull())
    .addColumn('amount_cents', 'bigint', (column) => column.notNull())
    // A fee that covers a number of years (the management fee) and falls due again after them.
    .addColumn('years', 'integer')
    .addColumn('due_text', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('price_lines_merchant').on('price_lines').columns(['merchant_id', 'item_kind', 'position']).execute()

  await withIdColumn(db, db.schema.createTable('order_charges'))
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('line_id', 'integer', (column) => column.notNull())
    .addColumn('category', 'varchar(16)', (column) => column.notNull())
    .addColumn('name', 'varchar(32)', (column) => column.notNull())
    .addColumn('amount_cents', 'bigint', (column) => column.notNull())
    .addColumn('years', 'integer')
    .execute()
  await db.schema.createIndex('order_charges_order').on('order_charges').column('order_id').execute()

  await withIdColumn(db, db.schema.createTable('price_changes'))
    .addColumn('item_id', 'integer', (column) => column.notNull().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('before_cents', 'bigint', (column) => column.notNull())
    .addColumn('after_cents', 'bigint', (column) => column.notNull())
    .addColumn('changed_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('price_changes_item').on('price_changes').columns(['item_id', 'changed_at']).execute()
  await db.schema.createIndex('price_changes_moment').on('price_changes').column('changed_at').execute()

  // Kept by the database, so no way of writing a price (the console, a bulk load, a script) skips the record.
  const record = `insert into price_changes (item_id, before_cents, after_cents, changed_at)
    values (new.id, old.price_cents, new.price_cents, new.updated_at);`
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`create function price_changes_record() returns trigger language plpgsql as $$
      begin ${record} return null; end $$`).execute(db)
    await sql.raw(`create trigger price_changes_item_update after update of price_cents on catalogue_items
      for each row when (old.price_cents is distinct from new.price_cents) execute function price_changes_record()`).execute(db)
  } else {
    await sql.raw(`create trigger price_changes_item_update after update of price_cents on catalogue_items
      when old.price_cents is not new.price_cents begin ${record} end`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger price_changes_item_update on catalogue_items`.execute(db)
    await sql`drop function price_changes_record()`.execute(db)
  } else {
    await sql`drop trigger price_changes_item_update`.execute(db)
  }
  await db.schema.dropTable('price_changes').execute()
  await db.schema.dropTable('order_charges').execute()
  await db.schema.dropTable('price_lines').execute()
}
