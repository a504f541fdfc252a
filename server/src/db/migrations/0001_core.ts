/*
 * Creates the first six tables, for users, their sessions and uploads, SMS codes, districts and
 * documents, and drops them again on the way down. The migrator runs it under the name 0001_core,
 * ahead of the other listed migrations. Sessions and uploads point at users, and that fixes the
 * order in both directions: users is created first and dropped last.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from './columns'

/**
 * The handle is untyped because the tables don't exist yet. The varchar lengths are enforced by
 * PostgreSQL, while SQLite accepts longer text.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A phone is required and belongs to one user. password_hash and wechat_openid may be null, and
  // the unique rule on wechat_openid still allows many users without one, since nulls don't
  // collide in either database.
  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('avatar_path', 'varchar(255)')
    .addColumn('wechat_openid', 'varchar(128)', (column) => column.unique())
    .addColumn('last_latitude', 'double precision')
    .addColumn('last_longitude', 'double precision')
    .addColumn('located_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()

  // Deleting a user deletes their sessions too; SQLite obeys this only because openDatabase turns
  // foreign_keys on.
  await withIdColumn(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('last_seen_at', 'bigint', (column) => column.notNull())
    .execute()
  // Neither database indexes a referencing column by itself, so without this the cascade would
  // scan the whole table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // Keyed by phone with no reference to users, so a code can exist for a number that has no
  // account.
  await withIdColumn(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (column) => column.notNull())
    .addColumn('code_hash', 'varchar(128)', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('ip', 'varchar(64)', (column) => column.notNull())
    .execute()
  // Phone comes first, so the rows of one number lie together in time order, which suits a lookup
  // by phone within a span of time.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip_created').on('sms_codes').columns(['ip', 'created_at']).execute()

  await withIdColumn(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (column) => column.notNull().unique())
    .addColumn('content_type', 'varchar(64)', (column) => column.notNull())
    .addColumn('size_bytes', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()

  // The pair is unique, not the name: two cities may each have a district of the same name, but
  // one city can't list it twice.
  await withIdColumn(db, db.schema.createTable('districts'))
    .addColumn('city', 'varchar(32)', (column) => column.notNull())
    .addColumn('name', 'varchar(32)', (column) => column.notNull())
    .addColumn('sort_order', 'integer', (column) => column.notNull())
    .addUniqueConstraint('districts_city_name', ['city', 'name'])
    .execute()

  await withIdColumn(db, db.schema.createTable('documents'))
    .addColumn('title', 'varchar(64)', (column) => column.notNull().unique())
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
}

/**
 * Drops the tables with all their rows and indexes. There is no "if exists", so a missing table
 * makes the step fail.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before users, because PostgreSQL refuses to drop a table that a foreign
  // key still points to.
  for (const table of ['documents', 'districts', 'uploads', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
