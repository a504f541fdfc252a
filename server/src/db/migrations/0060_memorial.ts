import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // One hall per user. Its row is also what album replacements lock, so two of them never interleave.
  await withIdColumn(db, db.schema.createTable('memorial_halls'))
    .addColumn('user_id', 'integer', (column) => column.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('cover_path', 'varchar(255)')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()

  // The album in the order it was sent.
  await withIdColumn(db, db.schema.createTable('memorial_photos'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_photos_user').on('memorial_photos').columns(['user_id', 'position']).execute()

  // Every save of a eulogy or life story is a row of its own; the latest is the one shown.
  // Nothing is updated in place, so a save from a second device can never erase the first.
  await withIdColumn(db, db.schema.createTable('memorial_writings'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (column) => column.notNull().check(sql`kind in ('eulogy', 'life_story')`))
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_writings_user_kind').on('memorial_writings').columns(['user_id', 'kind', 'id']).execute()

  await withIdColumn(db, db.schema.createTable('memorial_messages'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('writer_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_messages_user').on('memorial_messages').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('memorial_messages').execute()
  await db.schema.dropTable('memorial_writings').execute()
  await db.schema.dropTable('memorial_photos').execute()
  await db.schema.dropTable('memorial_halls').execute()
}
