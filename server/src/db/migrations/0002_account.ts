/*
 * Creates the tables for WeChat identities, login failures and phone proofs, and drops them on the
 * way down. withIdColumn gets each table builder before the columns here are chained on, and no
 * statement reaches the database until execute. None of the three declares a foreign key, so their
 * rows are not tied to users by the schema.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('wechat_identities'))
    .addColumn('open_id', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('nick_name', 'varchar(64)', (column) => column.notNull())
    .addColumn('gender', 'integer', (column) => column.notNull())
    .addColumn('avatar_url', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addUniqueConstraint('wechat_identities_profile', ['nick_name', 'gender'])
    .execute()

  await withIdColumn(db, db.schema.createTable('login_failures'))
    .addColumn('phone', 'varchar(32)', (column) => column.notNull())
    .addColumn('ip', 'varchar(64)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  // Phone comes first so that one number's failures since a given time form one contiguous range;
  // the next index does the same per ip.
  await db.schema.createIndex('login_failures_phone_created').on('login_failures').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('login_failures_ip_created').on('login_failures').columns(['ip', 'created_at']).execute()

  // A proof can be inserted without consumed_at, which stays null, but not without expires_at.
  await withIdColumn(db, db.schema.createTable('phone_proofs'))
    .addColumn('phone', 'varchar(20)', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addColumn('consumed_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('phone_proofs_phone_created').on('phone_proofs').columns(['phone', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation; dropping a table also removes its indexes.
  for (const table of ['phone_proofs', 'login_failures', 'wechat_identities']) {
    await db.schema.dropTable(table).execute()
  }
}
