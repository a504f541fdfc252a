import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per counted event (a wrong SMS code, a registration try...), by kind and by whom.
  await withIdColumn(db, db.schema.createTable('rate_events'))
    .addColumn('bucket', 'varchar(32)', (column) => column.notNull())
    .addColumn('subject', 'varchar(64)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('rate_events_bucket_subject_created').on('rate_events').columns(['bucket', 'subject', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_events').execute()
}
