/*
 * Sets up storage for operators and their sessions, an audit log, versions of documents, and a
 * published flag on catalogue items. The audit log is guarded by the database itself: once up has
 * installed the triggers, an update or delete of its rows fails whichever code issues it. On
 * PostgreSQL those triggers share a function, which down has to remove separately.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { withIdColumn } from './columns'

/** The operators' console: its own accounts and sessions, an append-only audit log, document history. */

const roleCheck = sql`role in ('administrator', 'editor', 'service')`

/**
 * The triggers work per row on both databases, so an update or delete that matches no row still
 * succeeds. console_audit must exist before this is called.
 */
async function refuseChangesOfAuditLog(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create function console_audit_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db)
    await sql`create trigger console_audit_append_only before update or delete on console_audit
      for each row execute function console_audit_append_only()`.execute(db)
    return
  }
  for (const event of ['update', 'delete']) {
    // A SQLite trigger answers to a single event, so the loop makes two: console_audit_no_update
    // and console_audit_no_delete. The event is part of the statement's text and cannot be a bound
    // parameter, hence sql.raw.
    await sql.raw(`create trigger console_audit_no_${event} before ${event} on console_audit
      begin select raise(abort, 'the audit log is append-only'); end`).execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(32)', (column) => column.notNull().unique())
    .addColumn('role', 'varchar(16)', (column) => column.notNull().check(roleCheck))
    .addColumn('password_hash', 'varchar(255)', (column) => column.notNull())
    // Set for a password the operator did not choose (the one the command line printed).
    .addColumn('must_change_password', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()

  await withIdColumn(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (column) => column.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('csrf_hash', 'varchar(64)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('last_seen_at', 'bigint', (column) => column.notNull())
    .execute()
  // The unique token_hash has its own index, but a foreign key column gets none by itself; this
  // one serves the cascade from operators.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // Names are copied, not referenced, so an entry outlives any change to the operator.
  await withIdColumn(db, db.schema.createTable('console_audit'))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(32)', (column) => column.notNull())
    .addColumn('action', 'varchar(64)', (column) => column.notNull())
    .addColumn('target', 'varchar(100)', (column) => column.notNull().defaultTo(''))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('console_audit_created').on('console_audit').columns(['created_at', 'id']).execute()
  // A foreign key on operator_id would clash with these triggers: a cascade or set null is itself
  // a delete or update of audit rows and would be refused.
  await refuseChangesOfAuditLog(db)

  await withIdColumn(db, db.schema.createTable('document_versions'))
    .addColumn('title', 'varchar(64)', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('operator_name', 'varchar(32)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('document_versions_title').on('document_versions').columns(['title', 'id']).execute()

  // Everything already in the catalogue stays visible; new console entries start unpublished.
  await db.schema.alterTable('catalogue_items')
    .addColumn('published', 'integer', (column) => column.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The flag's values are lost here: running up again gives every item the default 1, including
  // those that were unpublished.
  await db.schema.alterTable('catalogue_items').dropColumn('published').execute()
  await db.schema.dropTable('document_versions').execute()
  await db.schema.dropTable('console_audit').execute()
  // The function can go only after the table, because PostgreSQL refuses to drop a function that a
  // trigger still uses. SQLite has no such function, and its triggers disappear with the table.
  if (dialectOf(db) === 'postgres') await sql`drop function console_audit_append_only()`.execute(db)
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
