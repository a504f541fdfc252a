/*
 * Checks that a backup taken from a running server can be restored and served by a second app. The
 * test makes one paid and one unpaid order, records how the first app reports them, copies the
 * database with the tools of its dialect, and starts another app on the copy. Both apps must then
 * give the same answers to the same session token, and stock and payment rows must match as well.
 */
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase, type DatabaseHandle } from '../../src/db/database'
import type { Settings } from '../../src/settings'
import { dialects, signedInUser, useTestServer } from '../helpers/build'
import { createOrder, insertItem, post } from '../domains/orders/orderFixtures'

/**
 * Runs one statement on a connection of its own, outside a transaction, as PostgreSQL demands for
 * creating and dropping databases.
 */
async function admin(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The backups the deployment notes describe: an SQLite copy taken live, a pg_dump restored with pg_restore. */
async function backUpAndRestore(settings: Settings, db: DatabaseHandle, folder: string): Promise<{ settings: Settings; drop(): Promise<void> }> {
  if (!settings.databaseUrl) {
    const restoredDir = path.join(folder, 'restored')
    // VACUUM INTO creates the file but not its folder, so the folder has to exist first.
    execFileSync('mkdir', ['-p', restoredDir])
    await sql`vacuum into ${path.join(restoredDir, 'quelmora.db')}`.execute(db)
    // Nothing to drop for SQLite: the copy lies inside the folder the test removes at the end.
    return { settings: { ...settings, dataDir: restoredDir }, drop: async () => {} }
  }
  const dump = path.join(folder, 'quelmora.dump')
  execFileSync('pg_dump', ['--format=custom', '--no-owner', `--file=${dump}`, settings.databaseUrl])
  const fresh = new URL(settings.databaseUrl)
  // The path of the URL is the database name after a slash, so "/shop" becomes "shop_restored" on
  // the same PostgreSQL server.
  const name = `${fresh.pathname.slice(1)}_restored`
  await admin(settings.databaseUrl, `create database "${name}"`)
  fresh.pathname = `/${name}`
  execFileSync('pg_restore', ['--no-owner', `--dbname=${fresh}`, dump])
  // The drop connects through the original URL, since PostgreSQL refuses to drop the database a
  // session is connected to. "force" ends connections still open on the copy.
  return { settings: { ...settings, databaseUrl: fresh.toString() }, drop: () => admin(settings.databaseUrl as string, `drop database if exists "${name}" with (force)`) }
}

/**
 * Evaluated while the file loads, because skipIf needs its answer when the test is declared.
 */
const hasPgTools = (() => {
  try {
    execFileSync('pg_dump', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describe.each(dialects)('a backup restored into a fresh database (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it.skipIf(dialect === 'postgres' && !hasPgTools)('serves the same orders, paid and unpaid, to the same session', async () => {
    const { authorization } = await signedInUser(server)
    // The item starts with a stock of 2 and each of the two orders takes one, which gives the 0
    // expected from the copy.
    const itemId = await insertItem(server, 3, 500_000, 2)
    const paidOrder = await createOrder(server, authorization, { id: itemId, type: 3, paytype: 2 })
    const openOrder = await createOrder(server, authorization, { id: itemId, type: 3, paytype: 2 })
    const { orderInfo } = await post(server, '/api/user/aliPayApp_num', authorization, { order_no: paidOrder, pay_method: 2 })
    expect(await post(server, '/api/payment_sandbox/settle', '', { orderInfo })).toMatchObject({ paid: true })
    // Takes the app as a parameter so the original and the restored one get the identical request,
    // with the same session token.
    const detail = async (app: typeof server.app, orderNo: string) =>
      (await app.inject({ method: 'POST', url: '/api/payment_sandbox/status', headers: { authorization }, payload: { order_no: orderNo } })).json()
    const before = [await detail(server.app, paidOrder), await detail(server.app, openOrder)]
    // Pins the answers to exact values first; otherwise two equal error replies would pass the
    // later comparison.
    expect(before).toEqual([{ code: 200, paid: true, order_no: paidOrder }, { code: 200, paid: false, order_no: openOrder }])

    const folder = await mkdtemp(path.join(os.tmpdir(), 'quelmora-backup-'))
    const restored = await backUpAndRestore(server.settings, server.db, folder)
    const db = openDatabase(restored.settings)
    // Sharing the test clock keeps both apps at the same moment, so no session or order ages
    // between the two readings.
    const app = await buildApp(restored.settings, { db, clock: server.clock })
    try {
      expect([await detail(app, paidOrder), await detail(app, openOrder)]).toEqual(before)
      // The paid order's money and the stock both orders took came along too.
      const stock = await db.selectFrom('catalogue_items').select('stock').where('id', '=', itemId).executeTakeFirstOrThrow()
      expect(stock.stock).toBe(0)
      // Sorted, because rows come back in no guaranteed order without it.
      const trades = (handle: DatabaseHandle) => handle.selectFrom('payments').select('trade_no').orderBy('trade_no').execute()
      expect(await trades(db)).toEqual(await trades(server.db))
    } finally {
      // The app stops before its database handle closes, and the copy is dropped and its folder
      // deleted only once nothing uses them.
      await app.close()
      await db.destroy()
      await restored.drop()
      await rm(folder, { recursive: true, force: true })
    }
  })
})
