import { Migrator, NO_MIGRATIONS, sql, type Migration, type MigrationResultSet } from 'kysely'
import { dialectOf, type DatabaseHandle } from './database'
import * as core from './migrations/0001_core'
import * as account from './migrations/0002_account'
import * as catalogueItems from './migrations/0010_catalogue_items'
import * as readings from './migrations/0011_readings'
import * as orders from './migrations/0012_orders'
import * as catalogue from './migrations/0040_catalogue'
import * as memorial from './migrations/0060_memorial'
import * as consoleTables from './migrations/0080_console'

/** Listed here rather than read from a folder, so they load the same under tsx, Vitest and a bundle. */
const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_account': account,
  '0010_catalogue_items': catalogueItems,
  '0011_readings': readings,
  '0012_orders': orders,
  '0040_catalogue': catalogue,
  '0060_memorial': memorial,
  '0080_console': consoleTables,
}

/**
 * On PostgreSQL the bookkeeping tables are pinned to the schema in use: Kysely would otherwise
 * take a kysely_migration table in another schema of the same database for its own.
 */
async function migrator(db: DatabaseHandle): Promise<Migrator> {
  let migrationTableSchema: string | undefined
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  return new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => migrations } })
}

function settle(result: MigrationResultSet): MigrationResultSet {
  if (result.error) {
    const failed = result.results?.find((step) => step.status === 'Error')
    const reason = result.error instanceof Error ? result.error.message : String(result.error)
    throw new Error(`Migration ${failed?.migrationName ?? '(setup)'} failed: ${reason}`, { cause: result.error })
  }
  return result
}

export async function migrateToLatest(db: DatabaseHandle): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateToLatest())
}

/** Up or down to the named migration; an older database is made this way in tests. */
export async function migrateTo(db: DatabaseHandle, name: string): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateTo(name))
}

export async function migrateDown(db: DatabaseHandle): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateDown())
}

export async function migrateToNothing(db: DatabaseHandle): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateTo(NO_MIGRATIONS))
}
