import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

/**
 * What goods and packages need beyond the one catalogue table: categories (the memorial hall's
 * sweeping packages are listed by category), the services a funeral package can contain, the
 * package contents as rows pointing at goods and services, and the banner of the package screen.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('catalogue_categories'))
    .addColumn('kind', 'integer', (column) => column.notNull().check(sql`kind between 0 and 5`))
    .addColumn('cate_name', 'varchar(32)', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addUniqueConstraint('catalogue_categories_kind_name', ['kind', 'cate_name'])
    .execute()

  // An item is in at most one category; a link table keeps catalogue_items as it is.
  await db.schema.createTable('catalogue_category_items')
    .addColumn('item_id', 'integer', (column) => column.primaryKey().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (column) => column.notNull().references('catalogue_categories.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('catalogue_category_items_category').on('catalogue_category_items').columns(['category_id', 'item_id']).execute()

  await withIdColumn(db, db.schema.createTable('package_services'))
    .addColumn('name', 'varchar(100)', (column) => column.notNull().unique())
    // The line the package detail shows for it.
    .addColumn('description', 'varchar(200)', (column) => column.notNull())
    .execute()

  // One numbered line group of a package: a good, a service or both, at the price the package
  // charges for it. The package's price is the sum of these, kept by setPackageContents.
  await withIdColumn(db, db.schema.createTable('package_contents'))
    .addColumn('package_id', 'integer', (column) => column.notNull().references('catalogue_items.id').onDelete('cascade'))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('goods_id', 'integer', (column) => column.references('catalogue_items.id').onDelete('restrict'))
    .addColumn('service_id', 'integer', (column) => column.references('package_services.id').onDelete('restrict'))
    .addColumn('quantity', 'integer', (column) => column.notNull().defaultTo(1).check(sql`quantity between 1 and 999`))
    .addColumn('price_cents', 'integer', (column) => column.notNull().check(sql`price_cents >= 0`))
    .addUniqueConstraint('package_contents_position', ['package_id', 'position'])
    .addCheckConstraint('package_contents_something', sql`goods_id is not null or service_id is not null`)
    .execute()
  await db.schema.createIndex('package_contents_goods').on('package_contents').column('goods_id').execute()

  // Banners of one screen each ("funeral_services": under the package grid).
  await withIdColumn(db, db.schema.createTable('screen_banners'))
    .addColumn('screen', 'varchar(32)', (column) => column.notNull())
    .addColumn('picture_path', 'varchar(255)', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addUniqueConstraint('screen_banners_picture', ['screen', 'picture_path'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['screen_banners', 'package_contents', 'package_services', 'catalogue_category_items', 'catalogue_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
