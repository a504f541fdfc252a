import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

/**
 * A family's graves on record, the entrusted sweepings carried out on them, and the links a
 * family hands to relatives. The console's new `field` role is let into the operators' table.
 */

const rolesBefore = ['administrator', 'editor', 'service']
const rolesAfter = [...rolesBefore, 'field']

// SQLite cannot change a CHECK in place; a column with its own CHECK can be dropped, so the
// role moves through a new column on both databases alike.
// The default is only there because SQLite adds a NOT NULL column with one: the least of the roles.
async function replaceRoleCheck(db: Kysely<any>, roles: string[]): Promise<void> {
  const check = sql.raw(`role_next in (${roles.map((role) => `'${role}'`).join(', ')})`)
  const least = roles[roles.length - 1]
  await db.schema
    .alterTable('operators')
    .addColumn('role_next', 'varchar(16)', (column) => column.notNull().defaultTo(least).check(check))
    .execute()
  await db.updateTable('operators').set({ role_next: sql.ref('role') }).execute()
  await db.schema.alterTable('operators').dropColumn('role').execute()
  await db.schema.alterTable('operators').renameColumn('role_next', 'role').execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await replaceRoleCheck(db, rolesAfter)

  await withIdColumn(db, db.schema.createTable('grave_records'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    // A cemetery of the catalogue, or null with the name and address the family typed.
    .addColumn('cemetery_item_id', 'integer', (column) => column.references('catalogue_items.id').onDelete('set null'))
    .addColumn('cemetery_name', 'varchar(64)', (column) => column.notNull())
    .addColumn('cemetery_address', 'varchar(128)', (column) => column.notNull().defaultTo(''))
    .addColumn('section', 'varchar(16)', (column) => column.notNull().defaultTo(''))
    .addColumn('row_label', 'varchar(16)', (column) => column.notNull().defaultTo(''))
    .addColumn('number_label', 'varchar(16)', (column) => column.notNull().defaultTo(''))
    .addColumn('stone_names', 'varchar(128)', (column) => column.notNull().defaultTo(''))
    .addColumn('headstone_path', 'varchar(255)')
    .addColumn('landmark_paths', 'varchar(600)', (column) => column.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('accuracy_m', 'double precision')
    .addColumn('position_source', 'varchar(8)', (column) => column.check(sql`position_source in ('device', 'map')`))
    .addColumn('note', 'varchar(500)', (column) => column.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (column) => column.references('users.id').onDelete('set null'))
    // The plot order the console made the record from, once per order.
    .addColumn('source_order_id', 'integer', (column) => column.unique().references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('grave_records_hall').on('grave_records').columns(['hall_id', 'id']).execute()

  // A link that opens one grave's way without an account; only the token's hash is kept.
  await withIdColumn(db, db.schema.createTable('grave_shares'))
    .addColumn('grave_id', 'integer', (column) => column.notNull().references('grave_records.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('label', 'varchar(32)', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()

  // One sweeping per memorial-package order. "Due today" and "late" are read off the window.
  await withIdColumn(db, db.schema.createTable('sweeping_jobs'))
    .addColumn('order_id', 'integer', (column) => column.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('grave_id', 'integer', (column) => column.notNull().references('grave_records.id'))
    // Beijing days, YYYY-MM-DD, both ends included.
    .addColumn('window_from', 'varchar(10)', (column) => column.notNull())
    .addColumn('window_to', 'varchar(10)', (column) => column.notNull())
    .addColumn('state', 'varchar(16)', (column) =>
      column.notNull().defaultTo('unassigned').check(sql`state in ('unassigned', 'assigned', 'arrived', 'done', 'not_found')`))
    .addColumn('assignee_id', 'integer', (column) => column.references('operators.id').onDelete('set null'))
    .addColumn('arrived_at', 'bigint')
    .addColumn('arrival_distance_m', 'double precision')
    .addColumn('arrival_reason', 'varchar(200)')
    .addColumn('finished_at', 'bigint')
    .addColumn('finish_note', 'varchar(500)', (column) => column.notNull().defaultTo(''))
    // Set with the end "not found": the full refund owed, which the payment side carries out.
    .addColumn('refund_due_cents', 'integer')
    .addColumn('refund_started_at', 'bigint')
    // Claimed by the one sender of the family's notice.
    .addColumn('notified_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('sweeping_jobs_window').on('sweeping_jobs').columns(['window_from', 'id']).execute()
  await db.schema.createIndex('sweeping_jobs_assignee').on('sweeping_jobs').columns(['assignee_id', 'window_from']).execute()

  await withIdColumn(db, db.schema.createTable('sweeping_job_events'))
    .addColumn('job_id', 'integer', (column) => column.notNull().references('sweeping_jobs.id').onDelete('cascade'))
    .addColumn('action', 'varchar(16)', (column) => column.notNull())
    .addColumn('operator_id', 'integer', (column) => column.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'varchar(32)', (column) => column.notNull())
    .addColumn('detail', 'varchar(300)', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('sweeping_job_events_job').on('sweeping_job_events').columns(['job_id', 'id']).execute()

  await withIdColumn(db, db.schema.createTable('sweeping_photos'))
    .addColumn('job_id', 'integer', (column) => column.notNull().references('sweeping_jobs.id').onDelete('cascade'))
    .addColumn('stage', 'varchar(8)', (column) => column.notNull().check(sql`stage in ('before', 'after', 'search')`))
    .addColumn('path', 'varchar(255)', (column) => column.notNull())
    .addColumn('received_at', 'bigint', (column) => column.notNull())
    // What the photograph says of itself, when it says it.
    .addColumn('taken_at', 'bigint')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('distance_m', 'double precision')
    .execute()
  await db.schema.createIndex('sweeping_photos_job').on('sweeping_photos').columns(['job_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sweeping_photos').execute()
  await db.schema.dropTable('sweeping_job_events').execute()
  await db.schema.dropTable('sweeping_jobs').execute()
  await db.schema.dropTable('grave_shares').execute()
  await db.schema.dropTable('grave_records').execute()
  await db.deleteFrom('operators').where('role', '=', 'field').execute()
  await replaceRoleCheck(db, rolesBefore)
}
