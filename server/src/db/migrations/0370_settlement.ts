import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The platform's commission per merchant (a cemetery, or a listing sold by a shop of its own), in basis points.
  await db.schema.createTable('merchant_rates')
    .addColumn('merchant_id', 'integer', (column) => column.primaryKey())
    .addColumn('rate_bp', 'integer', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()

  // A closed month: its figures as they were closed, never computed again.
  await withIdColumn(db, db.schema.createTable('settlement_statements'))
    .addColumn('merchant_id', 'integer', (column) => column.notNull())
    .addColumn('month', 'integer', (column) => column.notNull())
    .addColumn('orders', 'integer', (column) => column.notNull())
    .addColumn('deposits_cents', 'bigint', (column) => column.notNull())
    .addColumn('balances_cents', 'bigint', (column) => column.notNull())
    .addColumn('refunds_cents', 'bigint', (column) => column.notNull())
    .addColumn('rate_bp', 'integer', (column) => column.notNull())
    .addColumn('commission_cents', 'bigint', (column) => column.notNull())
    .addColumn('closed_by', 'varchar(64)', (column) => column.notNull())
    .addColumn('closed_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('settlement_statements_month').on('settlement_statements').columns(['merchant_id', 'month']).unique().execute()

  // Every payment, balance and refund a closed month counted, once: what no statement holds goes to the next.
  await withIdColumn(db, db.schema.createTable('settlement_entries'))
    .addColumn('statement_id', 'integer', (column) => column.notNull().references('settlement_statements.id'))
    .addColumn('source', 'varchar(16)', (column) => column.notNull())
    .addColumn('source_id', 'integer', (column) => column.notNull())
    .addColumn('amount_cents', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('settlement_entries_source').on('settlement_entries').columns(['source', 'source_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settlement_entries').execute()
  await db.schema.dropTable('settlement_statements').execute()
  await db.schema.dropTable('merchant_rates').execute()
}
