/*
 * Creates three tables whose rows belong to a row of memorial_halls and are deleted with it, so
 * that table and users must exist first. A required reference to users deletes the row with the
 * user, while a nullable one, such as used_by or subject_id, turns null and the row stays.
 * Guardians and invitations check role against the same three values, so a role copied from one to
 * the other passes.
 */
import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

// Relatives who keep a hall with its owner, the invitations that make them guardians, and a
// history of who changed what in a hall.

export async function up(db: Kysely<any>): Promise<void> {
  // The unique pair allows one row per user and hall: a second insert for the same pair fails, so
  // a new role means updating the row.
  await withIdColumn(db, db.schema.createTable('memorial_guardians'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'varchar(8)', (column) => column.notNull().check(sql`role in ('manage', 'edit', 'view')`))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .addUniqueConstraint('memorial_guardians_once', ['hall_id', 'user_id'])
    .execute()
  // The unique constraint leads with hall_id and cannot serve a search by user alone; this index
  // reverses the pair for finding one user's halls.
  await db.schema.createIndex('memorial_guardians_user').on('memorial_guardians').columns(['user_id', 'hall_id']).execute()

  // Only the hash of an invitation's token is kept; the link carries the token itself.
  await withIdColumn(db, db.schema.createTable('memorial_invitations'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('role', 'varchar(8)', (column) => column.notNull().check(sql`role in ('manage', 'edit', 'view')`))
    .addColumn('created_by', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_by', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('memorial_invitations_hall').on('memorial_invitations').columns(['hall_id', 'id']).execute()

  // No check limits action, so a new kind of event needs no migration.
  await withIdColumn(db, db.schema.createTable('memorial_hall_events'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('action', 'varchar(32)', (column) => column.notNull())
    .addColumn('subject_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('detail', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_hall_events_hall').on('memorial_hall_events').columns(['hall_id', 'id']).execute()
}

/**
 * Indexes go with their tables, and none of the three refers to another.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('memorial_hall_events').execute()
  await db.schema.dropTable('memorial_invitations').execute()
  await db.schema.dropTable('memorial_guardians').execute()
}
