/*
 * Stores one remembered person per user together with the reminders planned for that person.
 * Deleting the user removes the record, and that in turn removes its reminders, since both foreign
 * keys cascade. Planning is marked on the record in reminders_planned_on, while sending is tracked
 * on each reminder through state, claimed_at and sent_at.
 */
import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

/**
 * The passing date is required but the birth date is not: a check on null counts as passed, so
 * birth_calendar may stay empty. calendar_token can be null on many records, because nulls do not
 * collide in a unique column.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One person remembered per account: the dates as recorded, in the calendar they were given in.
  await withIdColumn(db, db.schema.createTable('remembrance_records'))
    .addColumn('user_id', 'integer', (column) => column.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (column) => column.notNull())
    .addColumn('birth_calendar', 'varchar(8)', (column) => column.check(sql`birth_calendar in ('solar', 'lunar')`))
    .addColumn('birth_year', 'integer')
    .addColumn('birth_month', 'integer')
    .addColumn('birth_day', 'integer')
    .addColumn('birth_leap', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('passing_calendar', 'varchar(8)', (column) => column.notNull().check(sql`passing_calendar in ('solar', 'lunar')`))
    .addColumn('passing_year', 'integer', (column) => column.notNull())
    .addColumn('passing_month', 'integer', (column) => column.notNull())
    .addColumn('passing_day', 'integer', (column) => column.notNull())
    .addColumn('passing_leap', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('passing_hour', 'integer')
    .addColumn('counting', 'varchar(16)', (column) => column.notNull().check(sql`counting in ('passing_day', 'next_day')`))
    .addColumn('reminder_on', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('reminder_days', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('reminder_hour', 'integer', (column) => column.notNull().defaultTo(9))
    .addColumn('calendar_token', 'varchar(64)', (column) => column.unique())
    // The China day its reminders were last planned for: planning runs once a day per record.
    .addColumn('reminders_planned_on', 'varchar(10)')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  // Each reminder is a row claimed by a conditional update, so it goes out once across restarts and servers.
  await withIdColumn(db, db.schema.createTable('remembrance_reminders'))
    .addColumn('record_id', 'integer', (column) => column.notNull().references('remembrance_records.id').onDelete('cascade'))
    .addColumn('title', 'varchar(32)', (column) => column.notNull())
    .addColumn('event_date', 'varchar(10)', (column) => column.notNull())
    .addColumn('due_at', 'bigint', (column) => column.notNull())
    .addColumn('state', 'varchar(16)', (column) => column.notNull().check(sql`state in ('pending', 'sending', 'sent', 'failed', 'skipped')`))
    .addColumn('claimed_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addUniqueConstraint('remembrance_reminders_once', ['record_id', 'event_date', 'title'])
    .execute()
  // State is matched exactly and due_at by range, so state comes first. With pending rows due at
  // 100, 200 and 300 and a clock at 250, the index yields the first two and stops.
  await db.schema.createIndex('remembrance_reminders_due').on('remembrance_reminders').columns(['state', 'due_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reminders reference the records, so they are dropped first; PostgreSQL refuses to drop a table
  // that a foreign key still points at.
  await db.schema.dropTable('remembrance_reminders').execute()
  await db.schema.dropTable('remembrance_records').execute()
}
