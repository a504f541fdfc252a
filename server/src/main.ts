/*
 * Takes the service from settings to a listening server and handles its shutdown. The database is
 * migrated, seeded if empty and tidied before the app is built, so no request is served from an
 * older schema. One database handle is shared throughout: a failure during preparation destroys it
 * directly, and once the app has its `onClose` hook, closing the app does.
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { isDatabaseEmpty, seedDatabase } from './db/seed/seed'
import { lapseExpiredHolds } from './domains/orders/holds'
import { settlePrivateFiles } from './domains/uploads/privateFiles'
import { sweepUploads } from './domains/uploads/sweep'
import { fileStorageFor, S3FileStorage } from './services/s3FileStorage'
import { modeBanner } from './modeBanner'
import type { Settings } from './settings'

function openAddress(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo
  // A wildcard address is for listening, not for opening, so loopback is shown instead; an IPv6
  // host needs brackets in a URL, as in `::1` becoming `[::1]`.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shownHost}:${port}/`
}

/** Another program listens on the port already: one line that says which setting to change. */
export class PortInUseError extends Error {
  constructor(port: number, host: string) {
    super(`Port ${port} on ${host} is already in use: stop what uses it, or set PORT to a free port (for example PORT=${port + 1} npm start).`)
    this.name = 'PortInUseError'
  }
}

/** Opens and migrates the database, seeds a new one, and listens until SIGINT or SIGTERM. */
export async function startServer(settings: Settings): Promise<FastifyInstance> {
  const db = openDatabase(settings)
  try {
    await migrateToLatest(db)
    // Asked after migrating, since the tables must exist to be queried; a database that already
    // holds data is left as it is.
    if (await isDatabaseEmpty(db)) {
      await seedDatabase(db, settings)
      console.log(settings.serviceMode === 'demo' ? 'Seeded the demo data into the new database.' : 'Seeded the reference data into the new database.')
    }
    const files = fileStorageFor(settings, path.join(settings.dataDir, 'uploads'))
    // Settling finishes before the sweep starts, and the sweep is skipped if settling fails. The
    // storage opened here serves these two steps only, so `finally` releases an S3 client on
    // either outcome.
    const swept = await settlePrivateFiles(db, files).then(() => sweepUploads(
      { db, files, now: new Date() },
      { graceHours: settings.uploads.sweepGraceHours, partialOlderThanMs: settings.httpTimeouts.requestMs },
    )).finally(() => {
      if (files instanceof S3FileStorage) files.destroy()
    })
    if (swept.partialFiles + swept.unusedUploads > 0) {
      console.log(`Removed ${swept.unusedUploads} unused upload(s) and ${swept.partialFiles} unfinished file(s).`)
    }
    const lapsed = await lapseExpiredHolds(db, Date.now())
    if (lapsed > 0) console.log(`Cancelled ${lapsed} unpaid order(s) whose hold ran out; their items are back in stock.`)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app = await buildApp(settings, { db })
  app.addHook('onClose', async () => db.destroy())
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    // Closing the app also runs the hook that destroys the database, so the handle is released
    // before the error goes to the caller.
    await app.close()
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new PortInUseError(settings.port, settings.host)
    throw error
  }

  console.log(`Quelmora is running: open ${openAddress(app, settings.host)}`)
  if (settings.serviceMode === 'demo') console.log(`Demo account: phone ${settings.demoPhone}, password ${settings.demoPassword}`)
  console.log(`Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}`)
  const banner = modeBanner(settings)
  for (const line of banner.info) console.log(line)
  for (const line of banner.warnings) console.warn(`Warning: ${line}`)

  // Each `once` handler covers its own signal, so SIGINT followed by SIGTERM calls `stop` twice;
  // the flag makes the second call do nothing.
  let closing = false
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    // The process exits only after the app and its database have closed: with 0 on success, with 1
    // if closing fails.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return app
}
