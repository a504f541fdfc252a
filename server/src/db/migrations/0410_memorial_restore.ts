import { sql, type Kysely } from 'kysely'

// What deleting a hall switches off, kept so that restoring it within its grace period brings
// it back as it was: who could see it, its reminders and its calendar address. A hall erased on
// a granted request of the next of kin is not the family's to restore.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('memorial_halls').addColumn('visibility_before_delete', 'varchar(16)').execute()
  await db.schema.alterTable('memorial_halls').addColumn('restorable', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  // Halls the family deleted before now (their history names the deletion; a granted request of
  // the next of kin writes none) may be restored too, though what deleting switched off is lost.
  await sql`update memorial_halls set restorable = 1 where deleted_at is not null and exists (
    select 1 from memorial_hall_events e where e.hall_id = memorial_halls.id and e.action = 'delete')`.execute(db)
  await db.schema.alterTable('remembrance_records').addColumn('reminder_on_before_delete', 'integer').execute()
  await db.schema.alterTable('remembrance_records').addColumn('calendar_token_before_delete', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('remembrance_records').dropColumn('calendar_token_before_delete').execute()
  await db.schema.alterTable('remembrance_records').dropColumn('reminder_on_before_delete').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('restorable').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('visibility_before_delete').execute()
}
