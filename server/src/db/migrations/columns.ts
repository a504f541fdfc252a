import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../database'

/**
 * An auto-numbered primary key: SQLite's rowid alias or a PostgreSQL identity column.
 * The only place where the two databases need different words.
 */
export function withIdColumn<Table extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<Table, never>,
): CreateTableBuilder<Table, 'id'> {
  if (dialectOf(db) === 'postgres') {
    return table.addColumn('id', 'integer', (column: ColumnDefinitionBuilder) =>
      column.primaryKey().generatedByDefaultAsIdentity(),
    )
  }
  return table.addColumn('id', 'integer', (column: ColumnDefinitionBuilder) => column.primaryKey().autoIncrement())
}
