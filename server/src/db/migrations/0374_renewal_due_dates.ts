import type { Kysely } from 'kysely'

// The day a management fee's paid term ends, kept with the charge once its order is paid, so the
// reminder planner reads only the charges that fall due in its windows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_charges').addColumn('due_on', 'varchar(10)').execute()
  await db.schema.createIndex('order_charges_due_on').on('order_charges').columns(['category', 'due_on']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_charges_due_on').execute()
  await db.schema.alterTable('order_charges').dropColumn('due_on').execute()
}
