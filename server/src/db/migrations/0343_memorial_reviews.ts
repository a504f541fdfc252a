import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

// The operators' queues of the halls: the proofs of death sent before a hall goes public (the
// files kept where only administrators reach them, and deleted as the retention setting says),
// and the reports of visitors against a public hall.

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('memorial_proofs'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (column) => column.notNull().check(sql`kind in ('cremation', 'death', 'cemetery')`))
    .addColumn('relationship', 'varchar(16)', (column) => column.notNull())
    // Storage keys of the files, below the private prefix; null once deleted.
    .addColumn('death_file', 'varchar(255)')
    .addColumn('relation_file', 'varchar(255)')
    .addColumn('state', 'varchar(16)', (column) => column.notNull().check(sql`state in ('pending', 'accepted', 'refused')`))
    .addColumn('reason', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    .addColumn('decided_by', 'varchar(64)')
    .addColumn('decided_at', 'bigint')
    .addColumn('files_deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_proofs_state').on('memorial_proofs').columns(['state', 'id']).execute()
  await db.schema.createIndex('memorial_proofs_hall').on('memorial_proofs').columns(['hall_id', 'id']).execute()

  await withIdColumn(db, db.schema.createTable('memorial_reports'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('reason', 'varchar(16)', (column) => column.notNull().check(sql`reason in ('living', 'wrong_person', 'offensive', 'other')`))
    .addColumn('detail', 'varchar(500)', (column) => column.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (column) => column.notNull().check(sql`state in ('open', 'taken_down', 'dismissed')`))
    .addColumn('decided_by', 'varchar(64)')
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('memorial_reports_state').on('memorial_reports').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('memorial_reports').execute()
  await db.schema.dropTable('memorial_proofs').execute()
}
