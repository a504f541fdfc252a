/**
 * api/golgotha (a district, nearest first, page 2) next to a bare Fastify route in the same
 * run, and search latency over 100,000 generated items for 2-, 3- and 4-character words:
 * on SQLite always, on PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is given.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { dialectOf, openDatabase, type DatabaseHandle } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { insertCatalogueItems } from '../src/domains/catalogue/bulkLoad'
import { searchCatalogue } from '../src/domains/catalogue/search'
import { characters, districts, percentile } from './lib/generated'
import { alternatePair, describeLoad, startServerProcess } from './lib/load'
import { seededRandom } from '../src/services/seededRandom'

const generatedItems = 100_000
const queriesPerLength = 300

/** Ports of the bench's servers: BENCH_PORT and the next two, or any free ones. */
const portBase = Number(process.env.BENCH_PORT ?? 0)
/**
 * With BENCH_PORT=19000 the bare route listens on 19000 and the two server runs on 19001 and
 * 19002. Without it every offset gives 0, which lets the system pick a free port.
 */
const portAt = (offset: number) => (portBase > 0 ? portBase + offset : 0)

/**
 * Reads the port actually bound, since the requested one may be 0. Call it only after `listen` has
 * resolved; before that there is no address to read.
 */
const address = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const golgothaPath = `/api/golgotha?city=${encodeURIComponent('武汉')}&beat=${encodeURIComponent('江夏区')}&meter=desc&page=2&user_id=`

/** The server in its own process under its default settings, then with request logging off. */
async function golgothaRatio(): Promise<void> {
  // The entries differ only in `env`, which is spread last into the server's environment below and
  // so overrides the LOG_LEVEL of info set there.
  const runs = [
    { label: 'default settings (request log at info)', env: {} },
    { label: 'request logging off (LOG_LEVEL=warn)', env: { LOG_LEVEL: 'warn' } },
  ]
  console.log(`Loading each route for ${describeLoad()}, alternating with the bare route`)
  for (const [index, run] of runs.entries()) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
    const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', ...run.env }, portAt(index + 1))
    const bare = Fastify({ logger: false })
    try {
      const url = `${server.origin}${golgothaPath}`
      // One real reply is fetched first and the bare route then returns that same object. Both
      // sides therefore send the same data, and the ratio shows what the route's own work costs
      // rather than the size of its reply.
      const sample = await (await fetch(url)).json() as { res: { data: unknown[] } }
      // An empty page would be cheap to produce and would flatter the ratio, so the run stops
      // instead.
      if (sample.res.data.length === 0) throw new Error('api/golgotha page 2 came back empty')
      bare.get('/bare', async () => sample)
      await bare.listen({ port: portAt(0), host: '127.0.0.1' })
      const figures = await alternatePair(`${address(bare)}/bare`, url)
      // A ratio of 0.634 prints as 63.4% and passes the 60% target.
      const percent = figures.ratio * 100
      console.log(`api/golgotha 江夏区, nearest, p2, ${run.label}:`)
      console.log(`  bare Fastify route (same reply): ${Math.round(figures.bare)} req/s; api/golgotha: ${Math.round(figures.route)} req/s` +
        ` (${figures.errors} errors)`)
      console.log(`  ratio ${percent.toFixed(1)}% of the bare route  target >= 60%  ${percent >= 60 ? 'ok' : 'OVER'}`)
    } finally {
      await bare.close()
      await server.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  }
}

/**
 * Loads the generated items, printing the time taken, and returns the words to search for. Items
 * and words come from one generator with a fixed seed, so adding or reordering a `word` or
 * `random` call changes all the data drawn after it.
 */
async function fillCatalogue(db: DatabaseHandle): Promise<string[]> {
  const random = seededRandom(7)
  const word = (length: number) => Array.from({ length }, () => characters[Math.floor(random() * characters.length)]).join('')
  const at = Date.now()
  // The index drives every field that is not random text. Item 1234 gets kind 2 (1234 % 6 is 4), a
  // price of 123,400 cents and a stock of 14; every fiftieth item gets kind 0 instead.
  const rows = Array.from({ length: generatedItems }, (_, n) => {
    const district = districts[n % districts.length]
    return {
      kind: n % 50 === 0 ? 0 : [1, 1, 1, 2, 3, 5][n % 6], name: `${word(4)}${n}`, district, address: `武汉市${district}${word(3)}路${n % 300}号`,
      description: `${word(40)}`, price_cents: 100_000 + (n % 1000) * 100, stock: n % 20, created_at: at, updated_at: at,
    }
  })
  // The console's and the seeds' single writes go through the triggers; a load takes the bulk path.
  const started = performance.now()
  await insertCatalogueItems(db, rows)
  console.log(`loading ${generatedItems} items into ${dialectOf(db) === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${((performance.now() - started) / 1000).toFixed(1)} s`)
  // Lengths cycle 2, 3, 4, which makes 900 words with 300 of each length.
  return Array.from({ length: queriesPerLength * 3 }, (_, n) => word(2 + (n % 3)))
}

/**
 * Migrates and fills the database it is given, so it expects a new one: a second call on the same
 * database would add another 100,000 items and change what is measured.
 */
async function searchLatency(label: string, db: DatabaseHandle): Promise<void> {
  await migrateToLatest(db)
  const words = await fillCatalogue(db)
  const dialect = dialectOf(db)
  // What autovacuum does soon after a bulk load; without statistics the planner guesses the
  // kind filter selective and scans it instead of the trigram index, and reads the grams badly.
  if (dialect === 'postgres') await sql`vacuum analyze catalogue_items, catalogue_grams`.execute(db)
  // Ten words of each length are searched untimed, to warm caches and statements before the
  // measured queries.
  for (const word of words.slice(0, 30)) await searchCatalogue(db, dialect, word)
  // Random words are mostly rare; the words every address holds show the other end.
  const common = ['武', '武汉', '武汉市', '江夏区', '武汉市江']
  // The last group repeats its five words in turn, 60 times each, so it has as many timings as the
  // groups by length.
  const groups: [string, string[]][] = [
    ...[2, 3, 4].map((length): [string, string[]] => [`${length} characters`, words.filter((candidate) => candidate.length === length)]),
    [`words most items hold (${common.join(' ')})`, Array.from({ length: queriesPerLength }, (_, n) => common[n % common.length])],
  ]
  for (const [what, group] of groups) {
    const timings: number[] = []
    for (const word of group) {
      const started = process.hrtime.bigint()
      await searchCatalogue(db, dialect, word)
      // The difference is in nanoseconds: 4,200,000 becomes 4.2 ms.
      timings.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    timings.sort((a, b) => a - b)
    const p99 = percentile(timings, 99)
    console.log(`search ${label}, ${what} over ${generatedItems} items: p50 ${percentile(timings, 50).toFixed(2)} ms, ` +
      `p99 ${p99.toFixed(2)} ms  target p99 < 10 ms  ${p99 < 10 ? 'ok' : 'OVER'}`)
  }
}

async function main(): Promise<void> {
  // Each variable leaves out the other half of the bench; with both set, nothing is measured.
  if (!process.env.BENCH_SEARCH_ONLY) await golgothaRatio()
  if (process.env.BENCH_THROUGHPUT_ONLY) return

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
  const sqlite = openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 1 })
  try {
    await searchLatency('SQLite', sqlite)
  } finally {
    await sqlite.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }

  // `||` rather than `??` lets a variable that is blank after trimming fall through to the next
  // one.
  const postgresUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
  if (!postgresUrl) {
    console.log('search PostgreSQL: skipped (set BENCH_DATABASE_URL)')
    return
  }
  const name = `quelmora_bench_${process.pid}`
  // Opens a connection of its own for each statement, to the database named in the given URL.
  // PostgreSQL cannot drop the database a session is connected to, so this must not use the
  // bench's own pool. The URL's user needs the right to create databases.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    try { await client.query(statement) } finally { await client.end() }
  }
  // The process id in the name keeps benches running side by side on one server apart, and leaves
  // the database named in the URL without bench tables.
  await admin(`create database "${name}"`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  const postgres = openDatabase({ dataDir, databaseUrl: url.toString(), databasePoolSize: 4 })
  try {
    await searchLatency('PostgreSQL', postgres)
  } finally {
    await postgres.destroy()
    // Runs after the pool is closed; `force` ends any session still connected, which would
    // otherwise make the drop fail.
    await admin(`drop database if exists "${name}" with (force)`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
