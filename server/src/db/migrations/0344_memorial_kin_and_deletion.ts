import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

// A deleted hall is hidden at once and erased after a grace period; the next of kin who are
// not its guardians ask for the deceased's information through an operators' queue.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('memorial_halls').addColumn('deleted_at', 'bigint').execute()
  await db.schema.alterTable('memorial_halls').addColumn('erase_after', 'bigint').execute()
  await db.schema.createIndex('memorial_halls_erase').on('memorial_halls').column('erase_after').execute()

  await withIdColumn(db, db.schema.createTable('memorial_kin_requests'))
    // The decision stays on record after the hall is erased: the hall's id goes, its name stays.
    .addColumn('hall_id', 'integer', (column) => column.references('memorial_halls.id').onDelete('set null'))
    .addColumn('hall_name', 'varchar(64)', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (column) => column.notNull().check(sql`kind in ('see', 'copy', 'correct', 'delete')`))
    .addColumn('relationship', 'varchar(16)', (column) => column.notNull())
    .addColumn('detail', 'varchar(1000)', (column) => column.notNull().defaultTo(''))
    .addColumn('proof_file', 'varchar(255)')
    .addColumn('state', 'varchar(16)', (column) => column.notNull().check(sql`state in ('pending', 'granted', 'refused')`))
    .addColumn('reason', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    .addColumn('decided_by', 'varchar(64)')
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_kin_requests_state').on('memorial_kin_requests').columns(['state', 'id']).execute()
  await db.schema.createIndex('memorial_kin_requests_user').on('memorial_kin_requests').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('memorial_kin_requests').execute()
  await db.schema.dropIndex('memorial_halls_erase').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('erase_after').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('deleted_at').execute()
}
