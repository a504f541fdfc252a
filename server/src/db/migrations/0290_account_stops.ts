/*
 * Gives each user a nullable stop time and adds a table of their sign-ins, which `down` removes
 * again.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Set while customer service has stopped the account; the reason lives in the audit log.
  await db.schema.alterTable('users').addColumn('stopped_at', 'bigint').execute()

  // `user_id` has no foreign key, so the database neither checks it nor removes these rows along
  // with the user.
  await withIdColumn(db, db.schema.createTable('user_sign_ins'))
    .addColumn('user_id', 'integer', (column) => column.notNull())
    .addColumn('way', 'varchar(16)', (column) => column.notNull())
    .addColumn('ip', 'varchar(64)', (column) => column.notNull())
    .addColumn('user_agent', 'varchar(512)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  // Reads one user's sign-ins in time order without a sort.
  await db.schema.createIndex('user_sign_ins_user_created').on('user_sign_ins').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Its index goes with the table.
  await db.schema.dropTable('user_sign_ins').execute()
  await db.schema.alterTable('users').dropColumn('stopped_at').execute()
}
