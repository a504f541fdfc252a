import type { Kysely } from 'kysely'

// What deleting a hall switches off, kept so that restoring it within its grace period brings
// it back as it was: who could see it, its reminders and its calendar address. A hall erased on
// a granted request of the next of kin is not the family's to restore.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('memorial_halls').addColumn('visibility_before_delete', 'varchar(16)').execute()
  await db.schema.alterTable('memorial_halls').addColumn('restorable', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('remembrance_records').addColumn('reminder_on_before_delete', 'integer').execute()
  await db.schema.alterTable('remembrance_records').addColumn('calendar_token_before_delete', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('remembrance_records').dropColumn('calendar_token_before_delete').execute()
  await db.schema.alterTable('remembrance_records').dropColumn('reminder_on_before_delete').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('restorable').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('visibility_before_delete').execute()
}
