/*
 * Creates the readings table, whose rows belong to a user and are deleted with that user. Each row
 * keeps the person's details beside the resulting content, score and price, and an index on user
 * and content hash supports finding a reading by its text.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('readings'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (column) => column.notNull())
    .addColumn('sex', 'varchar(4)', (column) => column.notNull())
    .addColumn('birth', 'varchar(32)', (column) => column.notNull())
    .addColumn('birth_year', 'integer', (column) => column.notNull())
    .addColumn('birth_month', 'varchar(8)', (column) => column.notNull())
    .addColumn('birth_hour', 'varchar(4)', (column) => column.notNull())
    .addColumn('family_name', 'varchar(64)', (column) => column.notNull())
    .addColumn('family_sex', 'varchar(4)', (column) => column.notNull())
    .addColumn('family_birth', 'varchar(64)', (column) => column.notNull())
    .addColumn('cemetery_imgs', 'text', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    // Type 6 orders name their reading by its text; the hash finds it without comparing texts.
    .addColumn('content_hash', 'varchar(64)', (column) => column.notNull())
    .addColumn('score', 'integer', (column) => column.notNull())
    .addColumn('price_cents', 'integer', (column) => column.notNull())
    .addColumn('unlocked_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  // Not unique, so a user may store the same text twice and a lookup by hash can return several
  // rows.
  await db.schema.createIndex('readings_user_content').on('readings').columns(['user_id', 'content_hash']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // orders.reading_id references this table, so orders has to be gone first; reverting migrations
  // in reverse order sees to that.
  await db.schema.dropTable('readings').execute()
}
