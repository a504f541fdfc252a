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
export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'> & Partial<Pick<Settings, 'databasePreparedStatements'>>,
): DatabaseHandle {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      types: postgresTypes,
      // A pooler that hands each transaction another server connection loses named statements.
      ...(settings.databasePreparedStatements === false ? {} : { Client: preparingClient(new StatementNames()) }),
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

/**
 * Names for the SQL texts this process sends again and again, so that each connection parses
 * (and, once PostgreSQL settles on a generic plan, plans) them once: at four servers, parsing
 * and planning the same few dozen statements afresh was most of the database's work. A text is
 * named the second time it is seen, up to `limit` texts; the rest go unnamed as before: one-off
 * and very long statements, and those of many parameters (lists of ids, batches of rows), whose
 * every length is a text of its own and would use the names up.
 */
export class StatementNames {
  private readonly seen = new Set<string>()
  private readonly names = new Map<string, string>()
  private generation = 0

  constructor(
    private readonly limit = 256,
    private readonly longest = 4000,
    private readonly mostParameters = 32,
  ) {}

  nameOf(text: string, parameters = 0): string | null {
    const named = this.names.get(text)
    if (named) return named
    if (text.length > this.longest || parameters > this.mostParameters || this.names.size >= this.limit) return null
    if (!this.seen.has(text)) {
      // Bounded like the names: past it, a text must come twice within the newest ones.
      if (this.seen.size >= this.limit * 8) this.seen.clear()
      this.seen.add(text)
      return null
    }
    const name = `q${this.generation}_${this.names.size}`
    this.names.set(text, name)
    return name
  }

  /**
   * Starts every name afresh. A connection's prepared statement fails once a migration changes
   * the columns it answers ("cached plan must not change result type"); new names are prepared
   * again from their text on every connection.
   */
  forget(): void {
    this.generation += 1
    this.names.clear()
    this.seen.clear()
  }
}

/** The driver's client with the texts `names` knows sent as named statements. */
function preparingClient(names: StatementNames): typeof pg.Client {
  return class PreparingClient extends pg.Client {
    // The query builder calls query(text, values); every other form passes through untouched.
    override query(...args: unknown[]): any {
      const [text, values] = args
      const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? names.nameOf(text, values.length) : null
      if (name === null) return (super.query as (...forwarded: unknown[]) => unknown)(...args)
      return super.query({ name, text: text as string, values: values as unknown[] }).catch((error: { code?: string }) => {
        if (error?.code === '0A000') names.forget()
        throw error
      })
    }
  }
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
