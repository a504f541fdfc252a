/**
 * Catalogue figures that depend on the catalogue's size, each printed next to its peer in the
 * same run: the SQLite bulk load, the public lists over all districts in every order and the
 * catalogue tab's front page (uncached reads) at 1,000 and 100,000 items; hot words at 1k,
 * 100k and 1M logged searches, from the roll-up next to the old count over the raw log; and
 * a mixed load of searches and hot-word reads (BENCH_MIXED_SECONDS, 300 by default).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type DatabaseHandle } from '../src/db/database'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import { insertCatalogueItems } from '../src/domains/catalogue/bulkLoad'
import { homeContent } from '../src/domains/catalogue/home'
import { cityCentre } from '../src/domains/catalogue/items'
import { listItems, type ListOrder } from '../src/domains/catalogue/listing'
import { hotWordDays, hotWords, logSearch } from '../src/domains/catalogue/search'
import { characters, districts, generator, percentile } from './lib/generated'

const sizes = [1_000, 100_000]
const runs = 300
const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS ?? 300)

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = process.hrtime.bigint()
  const value = await work()
  return [value, Number(process.hrtime.bigint() - started) / 1e6]
}

async function latency(work: (n: number) => Promise<unknown>, count = runs): Promise<{ p50: number; p99: number }> {
  for (let n = 0; n < 20; n++) await work(n)
  const timings: number[] = []
  for (let n = 0; n < count; n++) timings.push((await timed(() => work(n)))[1])
  timings.sort((a, b) => a - b)
  return { p50: percentile(timings, 50), p99: percentile(timings, 99) }
}

async function freshDatabase<T>(use: (db: DatabaseHandle) => Promise<T>, migrate = true): Promise<T> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
  const db = openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 1 })
  try {
    if (migrate) await migrateToLatest(db)
    return await use(db)
  } finally {
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** `count` items over the city, about one in thirty sold this month one to five times. */
async function fillCatalogue(db: DatabaseHandle, count: number, now: Date): Promise<number> {
  const random = generator(7)
  const word = (length: number) => Array.from({ length }, () => characters[Math.floor(random() * characters.length)]).join('')
  const at = now.getTime()
  const rows = Array.from({ length: count }, (_, n) => {
    const district = districts[n % districts.length]
    return {
      kind: n % 50 === 0 ? 0 : [1, 1, 1, 2, 3, 5][n % 6], name: `${word(4)}${n}`, district, address: `武汉市${district}${word(3)}路${n % 300}号`,
      description: word(40), price_cents: 100_000 + (n % 1000) * 100, stock: n % 20, rating_tenths: 30 + Math.floor(random() * 21),
      latitude: 30.2 + random() * 0.8, longitude: 113.8 + random() * 1.0, created_at: at, updated_at: at,
    }
  })
  const [ids, loadMs] = await timed(() => insertCatalogueItems(db, rows))
  const [user] = await db.insertInto('users').values({ phone: '13900000000', password_hash: '-', created_at: at, updated_at: at } as never).returning('id').execute()
  const orders = []
  for (const [index, id] of ids.entries()) {
    if (index % 30 !== 7 || rows[index].kind === 0) continue
    for (let copy = 0; copy <= index % 5; copy++) {
      orders.push({
        order_no: `B${index}x${copy}`, user_id: user.id, type_type: rows[index].kind, item_id: id, goods_name: rows[index].name,
        unit_price_cents: 100, amount_cents: 100, deposit_cents: 10, paytype: 2, status: 'paid' as const, created_at: at, paid_at: at - copy * 3600_000,
      })
    }
  }
  for (let start = 0; start < orders.length; start += 1000) await db.insertInto('orders').values(orders.slice(start, start + 1000)).execute()
  return loadMs
}

const orders: ListOrder[] = ['default', 'distance', 'sales', 'rating']
const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10)

async function catalogueFigures(): Promise<void> {
  const now = new Date()
  const figures = new Map<string, string[]>()
  const put = (label: string, value: string) => figures.set(label, [...(figures.get(label) ?? []), value])
  for (const size of sizes) {
    await freshDatabase(async (db) => {
      const loadMs = await fillCatalogue(db, size, now)
      put('bulk load into SQLite', `${(loadMs / 1000).toFixed(2)} s`.padStart(10))
      for (const order of orders) {
        for (const page of [1, 5]) {
          const { p50, p99 } = await latency(() => listItems(db, { kind: 1, district: null, order, origin: cityCentre, page, now }))
          put(`tombstones, all districts, ${order}, page ${page}: p50 / p99`, `${ms(p50)} /${ms(p99)}`)
        }
      }
      // A position other than the city's centre, as a signed-in user's is.
      const { p50, p99 } = await latency((n) => listItems(db, {
        kind: 1, district: null, order: 'distance', origin: { latitude: 30.3 + (n % 7) * 0.1, longitude: 113.9 + (n % 5) * 0.2 }, page: 1, now,
      }))
      put('tombstones, all districts, distance from other places, page 1: p50 / p99', `${ms(p50)} /${ms(p99)}`)
      const home = await latency(() => homeContent(db, now))
      put('api/home content, uncached: p50 / p99', `${ms(home.p50)} /${ms(home.p99)}`)
    })
  }
  console.log(`Catalogue on SQLite at ${sizes.map((size) => size.toLocaleString('en')).join(' and ')} items (${runs} reads each, uncached):`)
  for (const [label, values] of figures) console.log(`  ${label.padEnd(78)} ${values.join('   ')}`)
  console.log('  targets at 100,000: every list p50 < 5 ms; api/home content p50 < 5 ms; the bulk load in seconds')
}

/** The hot list as it was counted before the roll-up: distinct clients per word over the raw log. */
async function rawHotWords(db: DatabaseHandle, now: Date): Promise<unknown> {
  return db.selectFrom('search_log')
    .select((eb) => ['word', eb.fn.count<number>('client').distinct().as('clients')])
    .where('created_at', '>=', now.getTime() - hotWordDays * 86_400_000)
    .groupBy('word').orderBy('clients', 'desc').orderBy('word').limit(5).execute()
}

async function hotWordFigures(): Promise<void> {
  const now = new Date()
  console.log('Hot words on SQLite, 5,000 words searched by 50,000 clients over 30 days (p50 / p99):')
  for (const logged of [1_000, 100_000, 1_000_000]) {
    await freshDatabase(async (db) => {
      // Logged before the roll-up existed, then upgraded: the migration builds it from the log.
      await migrateTo(db, '0201_listing_indexes')
      const random = generator(3)
      const span = hotWordDays * 86_400_000
      for (let start = 0; start < logged; start += 2000) {
        const rows = Array.from({ length: Math.min(2000, logged - start) }, () => ({
          word: `词${Math.floor(random() ** 3 * 5000)}`, client: `c${Math.floor(random() * 50_000)}`,
          created_at: now.getTime() - Math.floor(random() * span),
        }))
        await db.insertInto('search_log').values(rows).execute()
      }
      const [, migrateMs] = await timed(() => migrateToLatest(db))
      const raw = await latency(() => rawHotWords(db, now), logged >= 1_000_000 ? 20 : 100)
      const rolled = await latency(() => hotWords(db, 'sqlite', now), 1000)
      console.log(`  ${logged.toLocaleString('en').padStart(9)} searches: roll-up ${ms(rolled.p50)} /${ms(rolled.p99)};` +
        ` raw log (before) ${ms(raw.p50)} /${ms(raw.p99)}; upgrade ${(migrateMs / 1000).toFixed(1)} s` +
        (logged === 1_000_000 ? `  target p99 < 5 ms  ${rolled.p99 < 5 ? 'ok' : 'OVER'}` : ''))
      if (logged === 1_000_000) await mixedLoad(db, now)
    }, false)
  }
}

/**
 * Searches arriving while the hot list is read, one of each in turn, with the clock moving a
 * day every ten seconds so the window rolls: the last 30 s must serve as many reads as the first.
 */
async function mixedLoad(db: DatabaseHandle, start: Date): Promise<void> {
  const random = generator(5)
  const windowMs = 30_000
  const began = performance.now()
  const windows: number[] = []
  const p99s: number[] = []
  let timings: number[] = []
  let windowStart = began
  for (let n = 0; performance.now() - began < mixedSeconds * 1000; n++) {
    const elapsed = performance.now() - began
    const now = new Date(start.getTime() + Math.floor(elapsed / 10_000) * 86_400_000 + n)
    await logSearch(db, 'sqlite', `词${Math.floor(random() ** 3 * 5000)}`, `c${Math.floor(random() * 50_000)}`, now)
    timings.push((await timed(() => hotWords(db, 'sqlite', now)))[1])
    if (performance.now() - windowStart >= windowMs) {
      windows.push(timings.length / ((performance.now() - windowStart) / 1000))
      timings.sort((a, b) => a - b)
      p99s.push(percentile(timings, 99))
      timings = []
      windowStart = performance.now()
    }
  }
  if (windows.length < 2) {
    console.log(`  mixed load: ${mixedSeconds} s is shorter than two 30 s windows; nothing to compare`)
    return
  }
  const change = windows[windows.length - 1] / windows[0] - 1
  console.log(`  mixed load for ${mixedSeconds} s (a search, then a hot list read; a day passes every 10 s):` +
    ` first 30 s ${Math.round(windows[0])} rounds/s (hot list p99 ${p99s[0].toFixed(2)} ms),` +
    ` last ${Math.round(windows[windows.length - 1])} rounds/s (p99 ${p99s[p99s.length - 1].toFixed(2)} ms): ${(change * 100).toFixed(1)}%` +
    `  target within 10%  ${Math.abs(change) <= 0.1 ? 'ok' : 'OVER'}`)
  const size = await sql<{ rows: number }>`select count(*) as rows from search_log`.execute(db)
  console.log(`  raw log rows kept after the load: ${Number(size.rows[0].rows).toLocaleString('en')}`)
}

async function main(): Promise<void> {
  if (!process.env.BENCH_HOT_WORDS_ONLY) await catalogueFigures()
  await hotWordFigures()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
