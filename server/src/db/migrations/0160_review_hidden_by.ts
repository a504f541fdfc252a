import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The operator who hid a review, shown beside the reason; the audit log keeps the full history.
  await db.schema.alterTable('catalogue_reviews').addColumn('hidden_by', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('catalogue_reviews').dropColumn('hidden_by').execute()
}
