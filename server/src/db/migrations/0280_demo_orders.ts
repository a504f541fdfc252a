import { sql, type Kysely } from 'kysely'

/**
 * Orders the demo seed made up (`demo` 1) are kept out of the console's real figures. The seed
 * has always numbered them DEMO… and bought them as its own made-up buyers (phones 1990000…),
 * which no family signs in with; a production database, never seeded with them, marks nothing.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('demo', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  await sql`update orders set demo = 1
    where order_no like 'DEMO%' and user_id in (select id from users where phone like '1990000%')`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('demo').execute()
}
