import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely'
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) })
}

/** Statements kept prepared: enough for every query the service writes, with room for lists of ids. */
export const preparedStatementLimit = 512

/**
 * The file as the query builder sees it, with each statement prepared once and kept (the least
 * recently used goes beyond the limit): preparing the same SQL again on every request was a
 * large part of a small route. A statement still open in an iteration is never handed out again.
 */
export function withStatementCache(file: SqliteDatabase.Database, limit = preparedStatementLimit): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => void file.close(),
    prepare(sql: string) {
      const found = kept.get(sql)
      if (found && !found.busy) {
        // Moved to the newest end, so the map's order is the order of use.
        kept.delete(sql)
        kept.set(sql, found)
        return found
      }
      const statement = file.prepare(sql)
      if (found) return statement
      kept.set(sql, statement)
      if (kept.size > limit) kept.delete(kept.keys().next().value as string)
      return statement
    },
  }
}

/** Works on a handle of any schema, so migrations (which see an untyped database) can ask too. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
