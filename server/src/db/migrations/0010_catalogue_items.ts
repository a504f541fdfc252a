import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

/**
 * The five kinds of purchasable item, one table each (order types 1 to 5). Only what an order
 * needs lives here; the catalogue screens add their own columns in later migrations.
 */
export const catalogueItemTables = ['tombstones', 'funeral_goods', 'niches', 'funeral_packages', 'memorial_packages'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of catalogueItemTables) {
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
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [...catalogueItemTables].reverse()) await db.schema.dropTable(table).execute()
}
