import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // One check of a gateway's bill of a Beijing day: the unique pair is what makes one server run it.
  await withIdColumn(db, db.schema.createTable('bill_checks'))
    .addColumn('gateway', 'varchar(16)', (column) => column.notNull())
    .addColumn('day', 'varchar(10)', (column) => column.notNull())
    .addColumn('status', 'varchar(16)', (column) => column.notNull().check(sql`status in ('running', 'matched', 'differs', 'failed')`))
    .addColumn('failure', 'varchar(200)')
    .addColumn('started_at', 'bigint', (column) => column.notNull())
    .addColumn('finished_at', 'bigint')
    .addUniqueConstraint('bill_checks_gateway_day', ['gateway', 'day'])
    .execute()
  // What the bill and our books disagree on: a line only one side has, or an amount.
  await withIdColumn(db, db.schema.createTable('bill_differences'))
    .addColumn('check_id', 'integer', (column) => column.notNull().references('bill_checks.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (column) => column.notNull().check(sql`kind in ('only_ours', 'only_theirs', 'amount')`))
    .addColumn('line_kind', 'varchar(16)', (column) => column.notNull().check(sql`line_kind in ('payment', 'refund')`))
    .addColumn('order_no', 'varchar(64)', (column) => column.notNull())
    .addColumn('trade_no', 'varchar(64)', (column) => column.notNull())
    .addColumn('refund_no', 'varchar(64)')
    .addColumn('our_cents', 'integer')
    .addColumn('their_cents', 'integer')
    .execute()
  await db.schema.createIndex('bill_differences_check').on('bill_differences').column('check_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bill_differences').execute()
  await db.schema.dropTable('bill_checks').execute()
}
