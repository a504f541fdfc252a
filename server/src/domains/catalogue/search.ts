import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { catalogueSearch } from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import type { DialectName } from '../../db/database'
import type { Database } from '../../db/schema'
import { likePattern } from '../../db/like'
import { ItemKind, priceText, type ItemKindCode } from './items'
import { FreshCache, listingFreshMs, onCatalogueChange } from './listing'

/** Results per kind; a search is a way in, not a listing. */
export const resultsPerKind = 20
/** Shorter words have no trigram: they are looked up in catalogue_grams instead. */
export const indexedWordLength = 3
export const hotWordDays = 30
const hotWordCount = 5

interface FoundRow {
  kind: number
  id: number
  name: string
  picture_path: string
  address: string
  size: string
  stock: number
  price_cents: number
  flower: number
  fruit: number
  /** A cemetery's plots left (the stock of its tombstones); 0 for the other kinds. */
  plots: number
}

const foundColumns = ['id', 'name', 'picture_path', 'address', 'size', 'stock', 'price_cents', 'flower', 'fruit'] as const
// Plots are counted only for the cemeteries found, inside the same query.
const foundSelect = sql.raw(`${foundColumns.map((column) => `i.${column}`).join(', ')},
  case when i.kind = ${ItemKind.cemetery} then (select coalesce(sum(p.stock), 0) from catalogue_items p
    where p.cemetery_id = i.id and p.kind = ${ItemKind.tombstone}) else 0 end as plots`)
const kinds = [ItemKind.cemetery, ItemKind.tombstone, ItemKind.funeralGoods, ItemKind.niche, ItemKind.funeralPackage, ItemKind.memorialPackage] as const

/** A short word as catalogue_grams holds it: A-Z folded, the way the index folds them. */
function gramOf(word: string): string {
  return word.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/** Up to resultsPerKind published items of one kind having the gram, oldest first. */
function gramMatches(kind: ItemKindCode | ReturnType<typeof sql.ref>, gram: string) {
  return sql<FoundRow>`select ${foundSelect} from catalogue_grams g join catalogue_items i on i.id = g.item_id
    where g.gram = ${gram} and g.kind = ${kind} and i.published = 1
    order by g.item_id limit ${resultsPerKind}`
}

/** Up to resultsPerKind published items of one kind matching the word in the full-text index. */
function fullTextMatches(kind: ItemKindCode, word: string) {
  // The kind tag narrows the match inside the index; the phrase is the word, quotes doubled.
  const match = `kind_tag : "kind${kind}" AND {name address description} : "${word.replaceAll('"', '""')}"`
  return sql<FoundRow>`select ${foundSelect}
    from catalogue_search s join catalogue_items i on i.id = s.rowid
    where catalogue_search match ${match} and i.published = 1
    limit ${resultsPerKind}`
}

/** Every kind's matches in one statement: each kind's own limited query, one after another. */
async function sqliteFindAll(db: Kysely<Database>, word: string): Promise<FoundRow[]> {
  const short = [...word].length < indexedWordLength
  const parts = kinds.map((kind) =>
    sql`select * from (select ${sql.lit(kind)} as kind, f.* from (${short ? gramMatches(kind, gramOf(word)) : fullTextMatches(kind, word)}) f)`)
  return (await sql<FoundRow>`${sql.join(parts, sql` union all `)}`.execute(db)).rows
}

/**
 * The trigram index's own expression, matched without regard to case like the SQLite index;
 * oldest first, as the short words are, so a word asked twice finds the same items whatever plan runs.
 */
function trigramMatches(kind: ReturnType<typeof sql.ref>, word: string) {
  return sql<FoundRow>`select ${foundSelect} from catalogue_items i
    where i.kind = ${kind} and i.published = 1
      and (i.name || ' ' || i.address || ' ' || i.description) ilike ${likePattern(word)} escape '\\'
    order by i.id limit ${resultsPerKind}`
}

/** Every kind's matches, in the order of `kinds`. */
async function findAll(db: Kysely<Database>, dialect: DialectName, word: string): Promise<FoundRow[][]> {
  let rows: FoundRow[]
  if (dialect === 'sqlite') rows = await sqliteFindAll(db, word)
  else {
    // One query for the six kinds instead of six queueing for the pool.
    const eachKind = (matches: ReturnType<typeof gramMatches>) => sql<FoundRow>`
      select k.kind, f.* from unnest(${sql.raw(`array[${kinds.join(', ')}]`)}) k (kind) cross join lateral (${matches}) f`
    const kindRef = sql.ref('k.kind')
    rows = [...word].length < indexedWordLength
      ? (await eachKind(gramMatches(kindRef, gramOf(word))).execute(db)).rows
      : await db.transaction().execute(async (trx) => {
        // The planner took some rare words for common ones and read a whole kind for them; with
        // sequential scans off it reads the trigram index, or the kind index for a word most items hold.
        await sql`set local enable_seqscan = off`.execute(trx)
        return (await eachKind(trigramMatches(kindRef, word)).execute(trx)).rows
      })
  }
  return kinds.map((kind) => rows.filter((row) => Number(row.kind) === kind))
}

/** The six lists of a search, each one written (the contract's reply leaves them out of a refusal). */
export type SearchReply = Required<Omit<ReplyOf<typeof catalogueSearch>, 'code' | 'msg'>>

/**
 * Names, addresses and descriptions of every kind, resultsPerKind hits per kind at most: words
 * of three characters or more through the full-text index, shorter ones through their grams.
 */
export async function searchCatalogue(db: Kysely<Database>, dialect: DialectName, rawWord: string): Promise<SearchReply> {
  // A lone surrogate cannot be stored or sent as UTF-8; it stands for the replacement character.
  const word = rawWord.trim().replace(/\p{Cs}/gu, '\uFFFD')
  const empty: SearchReply = { res: [], mudi: [], goods: [], taocan: [], fuwei: [], bz: [] }
  if (!word) return empty
  const [cemeteries, tombstones, goods, niches, funeralPackages, memorialPackages] = await findAll(db, dialect, word)
  return {
    res: cemeteries.map((row) => ({ id: row.id, title: row.name, cemetery_sign: row.picture_path, address: row.address, m_num: Number(row.plots) })),
    mudi: tombstones.map((row) => ({
      id: row.id, goods_name: row.name, goods_image: row.picture_path, size: row.size, num: row.stock, shop_price: priceText(row.price_cents),
    })),
    goods: goods.map((row) => ({ id: row.id, goods_name: row.name, goods_image: row.picture_path, num: row.stock, shop_price: priceText(row.price_cents) })),
    taocan: memorialPackages.map((row) => ({
      id: row.id, title: row.name, goods_image: row.picture_path, flower: row.flower, fruit: row.fruit, price: priceText(row.price_cents),
    })),
    fuwei: niches.map((row) => ({ id: row.id, fuwei_name: row.name, fuwei_image: row.picture_path, shop_price: priceText(row.price_cents) })),
    bz: funeralPackages.map((row) => ({ id: row.id, name: row.name, cover: row.picture_path, shop_price: priceText(row.price_cents) })),
  }
}

export function foundAnything(reply: SearchReply): boolean {
  return Object.values(reply).some((list) => list.length > 0)
}

export function clientDigest(address: string): string {
  return createHash('sha256').update(`search:${address}`).digest('hex').slice(0, 32)
}

const dayMs = 86_400_000
const beijingOffsetMs = 8 * 3600_000

/** The Beijing calendar day of a moment, numbered from 1970-01-01. */
export function searchDay(moment: number): number {
  return Math.floor((moment + beijingOffsetMs) / dayMs)
}

/** The first day the hot list counts: the day 30 days back, whole. */
function windowStart(now: Date): number {
  return searchDay(now.getTime() - hotWordDays * dayMs)
}

/** The window start each database was last rolled to by this process, to skip the check. */
const rolledTo = new WeakMap<object, number>()

/**
 * Moves the roll-up's window to `now`: the clients whose latest search fell on the days it
 * leaves are taken off their words' totals, and those days' rows and raw log go. Once a day
 * does the work; several servers at once do it once, the state row deciding.
 */
async function rollWindow(db: Kysely<Database>, dialect: DialectName, now: Date): Promise<void> {
  const start = windowStart(now)
  if ((rolledTo.get(db) ?? -1) >= start) return
  await db.transaction().execute(async (trx) => {
    let state = trx.selectFrom('search_rollup_state').select('expired_before').where('id', '=', 1)
    if (dialect === 'postgres') state = state.forUpdate()
    const from = (await state.executeTakeFirstOrThrow()).expired_before
    if (from >= start) return
    await sql`update search_word_totals set clients = clients - (select coalesce(sum(d.clients), 0) from search_word_days d
        where d.word = search_word_totals.word and d.day >= ${from} and d.day < ${start})
      where word in (select word from search_word_days where day >= ${from} and day < ${start})`.execute(trx)
    await trx.deleteFrom('search_word_totals').where('clients', '<=', 0).execute()
    await trx.deleteFrom('search_word_days').where('day', '<', start).execute()
    await trx.deleteFrom('search_word_clients').where('last_day', '<', start).execute()
    await trx.deleteFrom('search_log').where('created_at', '<', start * dayMs - beijingOffsetMs).execute()
    await trx.updateTable('search_rollup_state').set({ expired_before: start }).where('id', '=', 1).execute()
  })
  rolledTo.set(db, Math.max(rolledTo.get(db) ?? -1, start))
}

export interface LoggedSearch {
  word: string
  client: string
  now: Date
}

/**
 * The days this process has counted clients on, by word and client. A client counted on a day
 * stays counted at that day or later (the window only drops days before its start, and today
 * is never one), so its next searches that day leave the roll-up as it is without asking.
 */
export class CountedClients {
  private readonly days = new Map<string, number>()

  constructor(private readonly limit = 10_000) {}

  has(key: string, day: number): boolean {
    return (this.days.get(key) ?? -1) >= day
  }

  add(key: string, day: number): void {
    this.days.delete(key)
    this.days.set(key, day)
    if (this.days.size > this.limit) this.days.delete(this.days.keys().next().value as string)
  }
}

/**
 * Counts searches that found something (words kept as typed, trimmed), in one transaction:
 * the raw log rows, and the roll-up, where a client counts once per word at its latest day.
 * With `counted`, the clients it already knows counted that day are not asked about again.
 */
export async function logSearches(
  db: Kysely<Database>,
  dialect: DialectName,
  searches: readonly LoggedSearch[],
  counted?: CountedClients,
): Promise<void> {
  if (searches.length === 0) return
  const rows = searches.map((search) => ({ word: search.word.trim().slice(0, 40), client: search.client, created_at: search.now.getTime() }))
  const latest = new Map<string, { word: string; client: string; day: number }>()
  for (const row of rows) {
    const key = JSON.stringify([row.word, row.client])
    const day = searchDay(row.created_at)
    if (counted?.has(key, day)) continue
    if ((latest.get(key)?.day ?? -1) < day) latest.set(key, { word: row.word, client: row.client, day })
  }
  await rollWindow(db, dialect, new Date(Math.max(...rows.map((row) => row.created_at))))
  await db.transaction().execute(async (trx) => {
    // The window cannot move while searches are being counted in it.
    if (dialect === 'postgres') await trx.selectFrom('search_rollup_state').select('id').where('id', '=', 1).forShare().execute()
    for (let start = 0; start < rows.length; start += 500) await trx.insertInto('search_log').values(rows.slice(start, start + 500)).execute()
    // In one order on every server, so that two batches never wait on each other's rows.
    const inOrder = [...latest.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    for (const [, { word, client, day }] of inOrder) await countClient(trx, dialect, word, client, day)
  })
  for (const [key, { day }] of latest) counted?.add(key, day)
}

async function countClient(trx: Kysely<Database>, dialect: DialectName, word: string, client: string, day: number): Promise<void> {
  const countDay = (by: 1 | -1, on: number) => trx.insertInto('search_word_days').values({ word, day: on, clients: by })
    .onConflict((conflict) => conflict.columns(['day', 'word']).doUpdateSet((eb) => ({ clients: eb('search_word_days.clients', '+', by) })))
    .execute()
  const fresh = await trx.insertInto('search_word_clients').values({ word, client, last_day: day })
    .onConflict((conflict) => conflict.columns(['word', 'client']).doNothing())
    .returning('last_day').executeTakeFirst()
  if (fresh) {
    await countDay(1, day)
    await trx.insertInto('search_word_totals').values({ word, clients: 1 })
      .onConflict((conflict) => conflict.column('word').doUpdateSet((eb) => ({ clients: eb('search_word_totals.clients', '+', 1) })))
      .execute()
    return
  }
  let known = trx.selectFrom('search_word_clients').select('last_day').where('word', '=', word).where('client', '=', client)
  if (dialect === 'postgres') known = known.forUpdate()
  const previous = (await known.executeTakeFirstOrThrow()).last_day
  if (previous >= day) return
  // Already counted in the window: the client moves to the later day, the total stays.
  await trx.updateTable('search_word_clients').set({ last_day: day }).where('word', '=', word).where('client', '=', client).execute()
  await countDay(-1, previous)
  await countDay(1, day)
}

export function logSearch(db: Kysely<Database>, dialect: DialectName, word: string, client: string, now: Date): Promise<void> {
  return logSearches(db, dialect, [{ word, client, now }])
}

/** How long searches gather before they are written together. */
const gatherMs = 20

/**
 * Writes searches after their replies, those of a moment together in one transaction and one
 * batch after another; the hot list has the searches made before it written first, so a
 * client sees its own search counted.
 */
export class SearchRecorder {
  private pending: LoggedSearch[] = []
  private writing: Promise<void> = Promise.resolve()
  private timer: NodeJS.Timeout | null = null
  private readonly counted = new CountedClients()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly failed: (error: unknown) => void,
  ) {}

  record(word: string, client: string, now: Date): void {
    this.pending.push({ word, client, now })
    this.timer ??= setTimeout(() => void this.settled(), gatherMs)
  }

  settled(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const batch = this.pending
    this.pending = []
    if (batch.length > 0) this.writing = this.writing.then(() => logSearches(this.db, this.dialect, batch, this.counted)).catch(this.failed)
    return this.writing
  }
}

/**
 * The five words most searched in the last 30 days, each client counted once per word;
 * the shipped hot words fill the list while fewer were searched.
 */
export async function hotWords(db: Kysely<Database>, dialect: DialectName, now: Date): Promise<string[]> {
  await rollWindow(db, dialect, now)
  const searched = await db
    .selectFrom('search_word_totals')
    .select('word')
    .where('clients', '>', 0)
    .orderBy('clients', 'desc')
    .orderBy('word')
    .limit(hotWordCount)
    .execute()
  const words = searched.map((row) => row.word)
  if (words.length < hotWordCount) {
    const shipped = await db.selectFrom('search_hot_words').select('word').orderBy('weight', 'desc').orderBy('word').limit(hotWordCount * 2).execute()
    for (const { word } of shipped) if (words.length < hotWordCount && !words.includes(word)) words.push(word)
  }
  return words
}

const keptSearches = 512

/**
 * Search replies answered again from memory. On SQLite a row that every write of an item moves
 * (migration 0204) says whether a kept reply still holds, so a word asked again costs one read.
 * On PostgreSQL, where several servers may share the database and orders write stock all the
 * time, a reply is kept like a page of the lists: a second at most, and dropped at once by the
 * console's changes on this server. A stock figure a second old is only shown, never sold from.
 */
export class KeptSearches {
  private readonly kept = new Map<string, { version: number; reply: Promise<SearchReply> }>()
  private readonly recent: FreshCache<SearchReply> | null

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    now?: () => number,
  ) {
    if (dialect === 'sqlite') this.recent = null
    else {
      const recent = new FreshCache<SearchReply>(listingFreshMs, now)
      onCatalogueChange(db, () => recent.clear())
      this.recent = recent
    }
  }

  async search(rawWord: string): Promise<SearchReply> {
    const word = rawWord.trim()
    if (this.recent) return this.recent.get(word, () => searchCatalogue(this.db, this.dialect, word))
    const row = await this.db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()
    const version = Number(row.version)
    const kept = this.kept.get(word)
    this.kept.delete(word)
    if (kept && kept.version === version) {
      this.kept.set(word, kept)
      return kept.reply
    }
    const reply = searchCatalogue(this.db, this.dialect, word)
    this.kept.set(word, { version, reply })
    reply.catch(() => {
      if (this.kept.get(word)?.reply === reply) this.kept.delete(word)
    })
    if (this.kept.size > keptSearches) this.kept.delete(this.kept.keys().next().value as string)
    return reply
  }
}
