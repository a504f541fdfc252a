import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

/**
 * WeChat users confirmed by an OAuth code exchange with WeChat. Kept apart from the sandbox's
 * identities, which are unique by profile: real users share nicknames.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('wechat_accounts'))
    .addColumn('open_id', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('union_id', 'varchar(64)')
    .addColumn('app_id', 'varchar(32)', (column) => column.notNull())
    .addColumn('nick_name', 'varchar(100)', (column) => column.notNull())
    .addColumn('gender', 'integer', (column) => column.notNull())
    .addColumn('avatar_url', 'varchar(512)', (column) => column.notNull().defaultTo(''))
    .addColumn('confirmed_at', 'bigint', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('wechat_accounts_union_id').on('wechat_accounts').column('union_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_accounts').execute()
}
