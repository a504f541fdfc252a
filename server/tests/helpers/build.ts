import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type AppOverrides } from '../../src/app'
import { openDatabase, type DatabaseHandle, type DialectName } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import { seedDatabase } from '../../src/db/seed/seed'
import { createSession } from '../../src/domains/account/sessions'
import { createUser } from '../../src/domains/account/users'
import { ManualClock } from '../../src/services/clock'
import { usePasswordHashing } from '../../src/services/passwords'
import { LogSmsProvider } from '../../src/services/sms'
import { loadSettings, type Settings } from '../../src/settings'

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a server. */
export const dialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

/** The moment every test clock starts at, so dated paths and expiries are predictable. */
export const testEpoch = new Date('2026-12-01T08:00:00Z')

export interface TestServer {
  app: FastifyInstance
  db: DatabaseHandle
  dialect: DialectName
  settings: Settings
  clock: ManualClock
  sms: LogSmsProvider
  dataDir: string
  close(): Promise<void>
}

export interface BuildOptions {
  /** Settings on top of the defaults (a fresh temp DATA_DIR, silent log, no app build). */
  settings?: Partial<Settings>
  /** Run the migrations (default true). */
  migrate?: boolean
  /** Insert the reference data and the demo account (default true). */
  seed?: boolean
  /** Dependencies to use instead of the real ones (a payment provider, for instance). */
  overrides?: Omit<AppOverrides, 'db' | 'clock' | 'sms'>
}

interface Scratch {
  databaseUrl: string | null
  drop(): Promise<void>
}

// Each build gets its own PostgreSQL database and drops it afterwards. Databases rather than
// schemas: catalogue queries (Kysely's introspection among them) then never see another
// file's objects appear or vanish while test files run in parallel.
async function scratchDatabase(dialect: DialectName): Promise<Scratch> {
  if (dialect === 'sqlite') return { databaseUrl: null, drop: async () => {} }
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set')
  const name = `quelmora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database "${name}"`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { databaseUrl: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) }
}

export async function build(dialect: DialectName, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-test-'))
  const scratch = await scratchDatabase(dialect)
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: scratch.databaseUrl,
    databasePoolSize: 3,
    logLevel: 'silent',
    appDistDir: path.join(dataDir, 'no-app-build'),
    adminDistDir: path.join(dataDir, 'no-console-build'),
    publicDir: path.join(dataDir, 'no-public-files'),
    appVersionFallbackFile: path.join(dataDir, 'no-version.json'),
    ...options.settings,
  }
  usePasswordHashing(settings.passwordHashing)
  const db = openDatabase(settings)
  const clock = new ManualClock(testEpoch)
  const sms = new LogSmsProvider({ info: () => {} }, clock)
  let app: FastifyInstance | undefined
  const close = async () => {
    await app?.close()
    await db.destroy()
    await scratch.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    if (options.migrate ?? true) await migrateToLatest(db)
    if ((options.migrate ?? true) && (options.seed ?? true)) await seedDatabase(db, settings, clock.now())
    app = await buildApp(settings, { ...options.overrides, db, clock, sms })
    await app.ready()
  } catch (error) {
    await close()
    throw error
  }
  return { app, db, dialect, settings, clock, sms, dataDir, close }
}

/**
 * Builds one server for the enclosing describe block (a fresh database per file and
 * dialect) and closes it after the block. Fields are readable inside tests and hooks.
 */
export function useTestServer(dialect: DialectName, options: BuildOptions = {}): TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await build(dialect, options)
  })
  afterAll(async () => {
    await server?.close()
  })
  const current = (): TestServer => {
    if (!server) throw new Error('the test server is only available inside tests and hooks')
    return server
  }
  return {
    get app() { return current().app },
    get db() { return current().db },
    get dialect() { return dialect },
    get settings() { return current().settings },
    get clock() { return current().clock },
    get sms() { return current().sms },
    get dataDir() { return current().dataDir },
    close: () => current().close(),
  }
}

let phoneCounter = 0

/** A phone number no other test of the file uses. */
export function uniquePhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/** A new user with a session, the way sign-in will create one. */
export async function signedInUser(server: Pick<TestServer, 'db' | 'clock'>, phone = uniquePhone()) {
  const userId = await createUser(server.db, { phone, password: 'secret123' }, server.clock.now())
  const token = await createSession(server.db, userId, server.clock.now())
  return { userId, phone, token, authorization: `Bearer ${token}` }
}

/** A hash in the former stored form (scrypt$N$r$p$salt$key), as accounts made before Argon2id carry. */
export function formerScryptHash(password: string, log2N = 14): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N: 2 ** log2N, r: 8, p: 1, maxmem: 2 ** (log2N + 11) })
  return ['scrypt', 2 ** log2N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}
