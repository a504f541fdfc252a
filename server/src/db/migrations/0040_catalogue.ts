import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { withIdColumn } from './columns'

/**
 * One catalogue for every kind of item. The per-kind tables of the first release are folded
 * into it, in their table order, and orders' item_id is moved onto the new identities and
 * becomes a real foreign key.
 */

/** The per-kind tables of the first release and the kind (order type) their rows become. */
const legacyTables = [
  ['tombstones', 1],
  ['funeral_goods', 2],
  ['niches', 3],
  ['funeral_packages', 4],
  ['memorial_packages', 5],
] as const

/** Kind 0 is a cemetery; 1 to 5 are the purchasable kinds, numbered as their order types. */
const kindCheck = sql`kind between 0 and 5`

async function createCatalogue(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('catalogue_items'))
    .addColumn('kind', 'integer', (column) => column.notNull().check(kindCheck))
    .addColumn('cemetery_id', 'integer', (column) => column.references('catalogue_items.id').onDelete('set null'))
    .addColumn('name', 'varchar(100)', (column) => column.notNull())
    .addColumn('district', 'varchar(32)', (column) => column.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (column) => column.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('price_cents', 'integer', (column) => column.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock', 'integer', (column) => column.notNull().defaultTo(0).check(sql`stock >= 0`))
    // Tenths of a star, 0 to 50, so that ordering by rating needs no floating point.
    .addColumn('rating_tenths', 'integer', (column) => column.notNull().defaultTo(50).check(sql`rating_tenths between 0 and 50`))
    .addColumn('picture_path', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    // Plain text that lists and search read; detail_html is the rich "细节展示" part.
    .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('detail_html', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('agreement_content', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('model', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('size', 'varchar(64)', (column) => column.notNull().defaultTo(''))
    .addColumn('area', 'varchar(32)', (column) => column.notNull().defaultTo(''))
    .addColumn('position', 'varchar(100)', (column) => column.notNull().defaultTo(''))
    .addColumn('color', 'varchar(32)', (column) => column.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (column) => column.notNull().defaultTo(''))
    .addColumn('flower', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('fruit', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .addUniqueConstraint('catalogue_items_kind_name', ['kind', 'name'])
    .execute()
  await db.schema.createIndex('catalogue_items_kind_district').on('catalogue_items').columns(['kind', 'district']).execute()
  await db.schema.createIndex('catalogue_items_cemetery').on('catalogue_items').columns(['cemetery_id', 'kind']).execute()
  // Covering index for the short-word search: names and addresses without the long texts.
  await db.schema.createIndex('catalogue_items_short_text').on('catalogue_items').columns(['kind', 'name', 'address', 'id']).execute()

  await withIdColumn(db, db.schema.createTable('catalogue_pictures'))
    .addColumn('item_id', 'integer', (column) => column.notNull().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('catalogue_pictures_item').on('catalogue_pictures').columns(['item_id', 'position']).execute()

  await withIdColumn(db, db.schema.createTable('catalogue_reviews'))
    .addColumn('item_id', 'integer', (column) => column.notNull().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('username', 'varchar(64)', (column) => column.notNull())
    .addColumn('avatar_path', 'varchar(255)', (column) => column.notNull().defaultTo(''))
    .addColumn('grade_tenths', 'integer', (column) => column.notNull().check(sql`grade_tenths between 0 and 50`))
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('catalogue_reviews_item').on('catalogue_reviews').columns(['item_id', 'created_at']).execute()

  await withIdColumn(db, db.schema.createTable('catalogue_review_pictures'))
    .addColumn('review_id', 'integer', (column) => column.notNull().references('catalogue_reviews.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('catalogue_review_pictures_review').on('catalogue_review_pictures').columns(['review_id', 'position']).execute()

  await withIdColumn(db, db.schema.createTable('catalogue_banners'))
    .addColumn('picture_path', 'varchar(255)', (column) => column.notNull().unique())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute()

  // One row per search that found something; `client` (a digest of the address) lets one
  // client count once per word, so a script cannot push a word into the hot list.
  await withIdColumn(db, db.schema.createTable('search_log'))
    .addColumn('word', 'varchar(40)', (column) => column.notNull())
    .addColumn('client', 'varchar(64)', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute()
  await db.schema.createIndex('search_log_created').on('search_log').columns(['created_at', 'word']).execute()

  // Words shown as hot while too few searches were counted, e.g. on a new install.
  await withIdColumn(db, db.schema.createTable('search_hot_words'))
    .addColumn('word', 'varchar(40)', (column) => column.notNull().unique())
    .addColumn('weight', 'integer', (column) => column.notNull())
    .execute()
}

async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    try {
      await sql`create extension if not exists pg_trgm`.execute(db)
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw new Error(
        `the catalogue search needs PostgreSQL's pg_trgm extension (package postgresql-contrib); ` +
          `create it as a superuser with "create extension pg_trgm" and migrate again (${reason})`,
        { cause: error },
      )
    }
    await sql`create index catalogue_items_search on catalogue_items
      using gin ((name || ' ' || address || ' ' || description) gin_trgm_ops)`.execute(db)
    return
  }
  // kind_tag holds "kind0" to "kind5", so that one kind's matches are found by the index
  // itself (a three-letter-plus token) instead of by filtering every match of a common word.
  await sql`create virtual table catalogue_search using fts5(
    kind_tag, name, address, description, content='catalogue_items', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger catalogue_search_insert after insert on catalogue_items begin
    insert into catalogue_search(rowid, kind_tag, name, address, description)
      values (new.id, 'kind' || new.kind, new.name, new.address, new.description);
  end`.execute(db)
  await sql`create trigger catalogue_search_delete after delete on catalogue_items begin
    insert into catalogue_search(catalogue_search, rowid, kind_tag, name, address, description)
      values ('delete', old.id, 'kind' || old.kind, old.name, old.address, old.description);
  end`.execute(db)
  await sql`create trigger catalogue_search_update after update of kind, name, address, description on catalogue_items begin
    insert into catalogue_search(catalogue_search, rowid, kind_tag, name, address, description)
      values ('delete', old.id, 'kind' || old.kind, old.name, old.address, old.description);
    insert into catalogue_search(rowid, kind_tag, name, address, description)
      values (new.id, 'kind' || new.kind, new.name, new.address, new.description);
  end`.execute(db)
}

/** PostgreSQL identity columns do not move past ids written explicitly. */
async function resyncIdentity(db: Kysely<any>, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
}

/**
 * SQLite cannot add a foreign key to a column in place: the orders table is rebuilt with the
 * key, foreign keys off so that dropping the old table cascades nowhere (payments point at it).
 */
async function rebuildSqliteOrders(db: Kysely<any>, itemReference: boolean): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'orders'`.execute(db)
    const original = rows[0].sql
    const withKey = itemReference
      ? original.replace(/"item_id" integer(?! references)/, '"item_id" integer references "catalogue_items" ("id")')
      : original.replace(/"item_id" integer references "catalogue_items" \("id"\)/, '"item_id" integer')
    if (withKey === original) throw new Error('orders.item_id column not found as expected')
    await sql.raw(withKey.replace(/^create table "orders"/i, 'create table "orders_rebuilt"')).execute(db)
    await sql`insert into orders_rebuilt select * from orders`.execute(db)
    await sql`drop table orders`.execute(db)
    await sql`alter table orders_rebuilt rename to orders`.execute(db)
    await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute()
    const broken = await sql`pragma foreign_key_check`.execute(db)
    if (broken.rows.length > 0) throw new Error(`orders point at items that do not exist: ${JSON.stringify(broken.rows.slice(0, 3))}`)
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await createCatalogue(db)
  await createSearchIndex(db)

  // Carry every old row over, remembering where it went, then point orders at the new ids.
  await db.schema.createTable('legacy_item_ids')
    .addColumn('kind', 'integer', (column) => column.notNull())
    .addColumn('old_id', 'integer', (column) => column.notNull())
    .addColumn('new_id', 'integer', (column) => column.notNull())
    .execute()
  let nextId = 1
  for (const [table, kind] of legacyTables) {
    const rows = await db.selectFrom(table).selectAll().orderBy('id').execute()
    for (const row of rows) {
      await db.insertInto('catalogue_items').values({
        id: nextId,
        kind,
        name: row.name,
        picture_path: row.picture_path,
        price_cents: row.price_cents,
        stock: row.stock,
        agreement_content: row.agreement_content,
        created_at: row.created_at,
        updated_at: row.updated_at,
      }).execute()
      if (row.picture_path) await db.insertInto('catalogue_pictures').values({ item_id: nextId, path: row.picture_path, position: 0 }).execute()
      await db.insertInto('legacy_item_ids').values({ kind, old_id: row.id, new_id: nextId }).execute()
      nextId += 1
    }
  }
  await resyncIdentity(db, 'catalogue_items')
  await resyncIdentity(db, 'catalogue_pictures')
  await sql`update orders set item_id = (
      select new_id from legacy_item_ids where legacy_item_ids.kind = orders.type_type and legacy_item_ids.old_id = orders.item_id)
    where item_id is not null and type_type between 1 and 5`.execute(db)
  await db.schema.dropTable('legacy_item_ids').execute()

  if (dialectOf(db) === 'postgres') {
    await sql`alter table orders add constraint orders_item_id_fkey foreign key (item_id) references catalogue_items (id)`.execute(db)
  } else {
    await rebuildSqliteOrders(db, true)
  }
  // Monthly sales are counted from paid orders per item.
  await db.schema.createIndex('orders_item_paid').on('orders').columns(['item_id', 'paid_at']).execute()
  for (const [table] of legacyTables) await db.schema.dropTable(table).execute()
}

/** Back to the per-kind tables: each item keeps its id there, so orders need no renumbering. */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_item_paid').execute()
  if (dialectOf(db) === 'postgres') {
    await sql`alter table orders drop constraint orders_item_id_fkey`.execute(db)
  } else {
    await rebuildSqliteOrders(db, false)
  }
  for (const [table, kind] of legacyTables) {
    await withIdColumn(db, db.schema.createTable(table))
      .addColumn('name', 'varchar(100)', (column) => column.notNull())
      .addColumn('picture_path', 'varchar(255)', (column) => column.notNull().defaultTo(''))
      .addColumn('price_cents', 'integer', (column) => column.notNull().check(sql`price_cents >= 0`))
      .addColumn('stock', 'integer', (column) => column.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('agreement_content', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('updated_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint(`${table}_name`, ['name'])
      .execute()
    await sql`insert into ${sql.table(table)} (id, name, picture_path, price_cents, stock, agreement_content, created_at, updated_at)
      select id, name, picture_path, price_cents, stock, agreement_content, created_at, updated_at
      from catalogue_items where kind = ${kind} order by id`.execute(db)
    await resyncIdentity(db, table)
  }
  if (dialectOf(db) === 'postgres') {
    await sql`drop index catalogue_items_search`.execute(db)
  } else {
    for (const trigger of ['catalogue_search_insert', 'catalogue_search_delete', 'catalogue_search_update']) {
      await sql`drop trigger ${sql.id(trigger)}`.execute(db)
    }
    await sql`drop table catalogue_search`.execute(db)
  }
  for (const table of ['search_hot_words', 'search_log', 'catalogue_banners', 'catalogue_review_pictures', 'catalogue_reviews', 'catalogue_pictures', 'catalogue_items']) {
    await db.schema.dropTable(table).execute()
  }
}
