import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export type DatabaseHandle = Kysely<Database>

const int8Oid = 20

// Counts and bigint moments come back from PostgreSQL as text unless told otherwise;
// every bigint here (milliseconds, counts) fits a JavaScript number.
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8Oid) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export function sqliteFilePath(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'quelmora.db')
}

/** Opens the database the settings choose: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in DATA_DIR. */
export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>): DatabaseHandle {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      types: postgresTypes,
    })
    // An idle connection the database ends (a restart, a failover, a dropped database) is
    // replaced on the next query; unhandled, its error would end the whole process.
    pool.on('error', (error) => console.warn(`PostgreSQL closed an idle connection: ${error.message}`))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const file = new SqliteDatabase(sqliteFilePath(settings))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}

/** Works on a handle of any schema, so migrations (which see an untyped database) can ask too. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
