import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

// Who may see a hall: the family only (the default), anyone with its link, or everyone (listed
// and findable, once an operator has seen the proof of death). Its public page shows the album
// photos the owner chose and the messages the hall lets through; visitors offer flowers or incense.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('memorial_halls')
    .addColumn('visibility', 'varchar(8)', (column) => column.notNull().defaultTo('family').check(sql`visibility in ('family', 'link', 'public')`))
    .execute()
  // The secret in the public page's address, made when the hall is first shown beyond the family.
  await db.schema.alterTable('memorial_halls').addColumn('share_key', 'varchar(64)').execute()
  await db.schema.createIndex('memorial_halls_share_key').on('memorial_halls').column('share_key').unique().execute()
  await db.schema.alterTable('memorial_halls')
    .addColumn('messages_mode', 'varchar(8)', (column) => column.notNull().defaultTo('open').check(sql`messages_mode in ('open', 'held', 'closed')`))
    .execute()
  await db.schema.alterTable('memorial_halls').addColumn('cemetery', 'varchar(64)', (column) => column.notNull().defaultTo('')).execute()
  // "公开" needs an operator's acceptance of the proof of death first; an operator may take a
  // hall off public view again, with the reason the owner is told.
  await db.schema.alterTable('memorial_halls').addColumn('verified_at', 'bigint').execute()
  await db.schema.alterTable('memorial_halls').addColumn('taken_down_at', 'bigint').execute()
  await db.schema.alterTable('memorial_halls').addColumn('takedown_reason', 'varchar(255)').execute()
  await db.schema.createIndex('memorial_halls_visibility').on('memorial_halls').columns(['visibility', 'id']).execute()

  await db.schema.alterTable('memorial_photos').addColumn('shown', 'integer', (column) => column.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('memorial_messages')
    .addColumn('state', 'varchar(8)', (column) => column.notNull().defaultTo('shown').check(sql`state in ('shown', 'held', 'hidden')`))
    .execute()

  // One flower and one stick of incense per visitor and China day.
  await withIdColumn(db, db.schema.createTable('memorial_offerings'))
    .addColumn('hall_id', 'integer', (column) => column.notNull().references('memorial_halls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (column) => column.notNull().check(sql`kind in ('flower', 'incense')`))
    .addColumn('day', 'varchar(10)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addUniqueConstraint('memorial_offerings_daily', ['hall_id', 'user_id', 'kind', 'day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('memorial_offerings').execute()
  await db.schema.alterTable('memorial_messages').dropColumn('state').execute()
  await db.schema.alterTable('memorial_photos').dropColumn('shown').execute()
  await db.schema.dropIndex('memorial_halls_visibility').execute()
  for (const column of ['takedown_reason', 'taken_down_at', 'verified_at', 'cemetery']) {
    await db.schema.alterTable('memorial_halls').dropColumn(column).execute()
  }
  await db.schema.alterTable('memorial_halls').dropColumn('messages_mode').execute()
  await db.schema.dropIndex('memorial_halls_share_key').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('share_key').execute()
  await db.schema.alterTable('memorial_halls').dropColumn('visibility').execute()
}
