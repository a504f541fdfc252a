import type { Kysely } from 'kysely'

// A cemetery's outline, drawn on the family's map of the way to a grave. A table of its own
// rather than a column: SQLite would rebuild catalogue_items (and its triggers) to add one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cemetery_outlines')
    .addColumn('item_id', 'integer', (column) => column.primaryKey().references('catalogue_items.id').onDelete('cascade'))
    // `[[latitude, longitude], …]`, checked before it is kept.
    .addColumn('points_json', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cemetery_outlines').execute()
}
