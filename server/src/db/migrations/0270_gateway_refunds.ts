import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Money of a kept payment already promised back by refunds sent to its gateway (and not failed).
  await db.schema.alterTable('refunds').addColumn('sent_cents', 'integer', (column) => column.notNull().defaultTo(0)).execute()

  // One refund sent to a gateway: our refund number is written before the gateway is asked, so
  // every retry of the same refund carries the same number and the gateway pays it once.
  await withIdColumn(db, db.schema.createTable('gateway_refunds'))
    .addColumn('refund_id', 'integer', (column) => column.notNull().references('refunds.id').onDelete('cascade'))
    .addColumn('refund_no', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('amount_cents', 'integer', (column) => column.notNull().check(sql`amount_cents > 0`))
    .addColumn('reason', 'varchar(80)', (column) => column.notNull())
    .addColumn('status', 'varchar(16)', (column) =>
      column.notNull().defaultTo('processing').check(sql`status in ('processing', 'succeeded', 'failed')`),
    )
    .addColumn('gateway_refund_id', 'varchar(64)')
    .addColumn('failure', 'varchar(200)')
    .addColumn('requested_by', 'varchar(64)', (column) => column.notNull())
    .addColumn('requested_at', 'bigint', (column) => column.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('gateway_refunds_refund').on('gateway_refunds').column('refund_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gateway_refunds').execute()
  await db.schema.alterTable('refunds').dropColumn('sent_cents').execute()
}
