import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A buyer's review points at its order; the unique index is what makes it one review per order.
  // No foreign key: SQLite cannot drop a column that has one, and orders are never deleted.
  await db.schema.alterTable('catalogue_reviews').addColumn('order_id', 'integer').execute()
  await db.schema.alterTable('catalogue_reviews').addColumn('buyer', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('catalogue_reviews').addColumn('hidden_at', 'bigint').execute()
  await db.schema.alterTable('catalogue_reviews').addColumn('hidden_reason', 'varchar(200)').execute()
  await db.schema.createIndex('catalogue_reviews_order').on('catalogue_reviews').column('order_id').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('catalogue_reviews_order').execute()
  for (const column of ['hidden_reason', 'hidden_at', 'buyer', 'order_id']) {
    await db.schema.alterTable('catalogue_reviews').dropColumn(column).execute()
  }
}
