/**
 * The orders export over 200,000 generated orders on SQLite: the file's size against the
 * heap it took, which stays near one batch however many rows the range holds.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { exportRows } from '../src/domains/orders/consoleService'
import { createOperator } from '../src/domains/console/operators'

/**
 * One order a minute from the start of 2026 puts the last one on 19 May, so the whole set lies
 * inside the range exported below. The count must stay a multiple of 2,000, because the insert
 * loop writes full batches.
 */
const orders = 200_000
const start = Date.UTC(2026, 0, 1)

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
  const db = openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 1 })
  try {
    await migrateToLatest(db)
    // The nickname holds a comma and double quotes, characters that CSV has to quote wherever they
    // are written.
    const user = await db.insertInto('users').values({ phone: '13900000000', nickname: '压测, "用户"', created_at: start, updated_at: start }).returning('id').executeTakeFirstOrThrow()
    for (let first = 0; first < orders; first += 2000) {
      await db.insertInto('orders').values(Array.from({ length: 2000 }, (_, index) => ({
        order_no: `B${String(first + index).padStart(10, '0')}`, user_id: user.id, type_type: 2, item_id: null, reading_id: null,
        goods_name: `黄白菊花圈·标准款，第${first + index}件`, unit_price_cents: 38_000, amount_cents: 38_000, deposit_cents: 3800, paytype: 1,
        status: 'paid' as const, created_at: start + (first + index) * 60_000, paid_at: start + (first + index) * 60_000, fulfilled_at: null,
      }))).execute()
    }
    const operator = await createOperator(db, { name: 'bench', role: 'administrator' }, new Date())
    // `gc` exists only when node runs with --expose-gc. Without it the starting heap may still
    // hold garbage from the inserts, which makes the growth look smaller.
    global.gc?.()
    const heapBefore = process.memoryUsage().heapUsed
    let heapPeak = heapBefore
    let bytes = 0
    let lines = 0
    const began = performance.now()
    const file = await exportRows(db, operator, 'orders', { from: '2026-01-01', to: '2026-12-31' }, Date.now())
    // Lines are counted and let go; collecting them here would add the whole file to the heap
    // being measured.
    for await (const line of file) {
      // Counts UTF-8 bytes, as most Chinese characters take three while `length` counts one.
      bytes += Buffer.byteLength(line)
      lines += 1
      // Sampled every 1,000 lines, so a short spike between samples can be missed.
      if (lines % 1000 === 0) heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)
    }
    const seconds = (performance.now() - began) / 1000
    const mb = (value: number) => (value / 1024 / 1024).toFixed(1)
    // The header line is taken off: 200,001 lines are 200,000 rows.
    console.log(`orders export, SQLite: ${lines - 1} rows, ${mb(bytes)} MB of CSV in ${seconds.toFixed(1)} s`)
    console.log(`heap before ${mb(heapBefore)} MB, highest while writing ${mb(heapPeak)} MB (+${mb(heapPeak - heapBefore)} MB)`)
  } finally {
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

await main()
