import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Applications of cemeteries and shops to join, kept for the operators. The paths name the
  // applicant's own uploads; the identity number is kept whole for the review and masked in
  // every reply and log line.
  await withIdColumn(db, db.schema.createTable('merchant_applications'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (column) => column.notNull().check(sql`kind in ('cemetery', 'store')`))
    .addColumn('state', 'varchar(16)', (column) =>
      column.notNull().check(sql`state in ('submitted', 'in_review', 'accepted', 'refused')`),
    )
    .addColumn('title', 'varchar(255)', (column) => column.notNull())
    .addColumn('address', 'varchar(255)', (column) => column.notNull())
    .addColumn('contact_name', 'varchar(64)', (column) => column.notNull())
    .addColumn('phone', 'varchar(32)', (column) => column.notNull())
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('province', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('city', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('district', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('store_type', 'varchar(16)')
    .addColumn('id_card', 'varchar(32)')
    .addColumn('business_license', 'varchar(255)')
    .addColumn('cemetery_sign', 'varchar(255)')
    .addColumn('cemetery_gate', 'varchar(255)')
    .addColumn('product_list', 'varchar(255)')
    .addColumn('video_material', 'varchar(255)')
    .addColumn('id_card_front', 'varchar(255)')
    .addColumn('id_card_back', 'varchar(255)')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  // One open application per user and kind, even when two arrive at once.
  await db.schema
    .createIndex('merchant_applications_one_open')
    .on('merchant_applications')
    .columns(['user_id', 'kind'])
    .unique()
    .where(sql.ref('state'), 'in', ['submitted', 'in_review'])
    .execute()
  await db.schema.createIndex('merchant_applications_state').on('merchant_applications').columns(['state', 'id']).execute()

  // Every change of state, with the operator's note; the first row is the submission.
  await withIdColumn(db, db.schema.createTable('merchant_application_events'))
    .addColumn('application_id', 'integer', (column) =>
      column.notNull().references('merchant_applications.id').onDelete('cascade'),
    )
    .addColumn('state', 'varchar(16)', (column) => column.notNull())
    .addColumn('note', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema
    .createIndex('merchant_application_events_application')
    .on('merchant_application_events')
    .columns(['application_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('merchant_application_events').execute()
  await db.schema.dropTable('merchant_applications').execute()
}
