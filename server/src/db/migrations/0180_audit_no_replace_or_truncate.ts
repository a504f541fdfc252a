import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'

/**
 * The audit log's row triggers miss two statements that remove rows without a row delete:
 * SQLite's REPLACE (an insert over an existing id deletes the old row, and delete triggers fire
 * only with recursive_triggers on, which no connection can be trusted to set) and PostgreSQL's
 * TRUNCATE. Both are refused at the database, whatever client connects.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create trigger console_audit_no_truncate before truncate on console_audit
      for each statement execute function console_audit_append_only()`.execute(db)
    return
  }
  // Runs before the conflict is resolved, so the row a REPLACE would delete is still there.
  await sql`create trigger console_audit_no_replace before insert on console_audit
    when new.id is not null and exists (select 1 from console_audit where id = new.id)
    begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`drop trigger console_audit_no_truncate on console_audit`.execute(db)
  else await sql`drop trigger console_audit_no_replace`.execute(db)
}
