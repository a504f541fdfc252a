import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../../db/database'
import type { Database } from '../../db/schema'
import { likePattern } from '../../db/like'
import { ItemKind, priceText, type ItemKindCode } from './items'

/** Results per kind; a search is a way in, not a listing. */
export const resultsPerKind = 20
/** Shorter words have no trigram: they are looked up in catalogue_grams instead. */
export const indexedWordLength = 3
export const hotWordDays = 30
const hotWordCount = 5

interface FoundRow {
  id: number
  name: string
  picture_path: string
  address: string
  size: string
  stock: number
  price_cents: number
  flower: number
  fruit: number
}

const foundColumns = ['id', 'name', 'picture_path', 'address', 'size', 'stock', 'price_cents', 'flower', 'fruit'] as const
const foundSelect = sql.raw(foundColumns.map((column) => `i.${column}`).join(', '))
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

async function sqliteFindOfKind(db: Kysely<Database>, kind: ItemKindCode, word: string): Promise<FoundRow[]> {
  if ([...word].length < indexedWordLength) return (await gramMatches(kind, gramOf(word)).execute(db)).rows
  // The kind tag narrows the match inside the index; the phrase is the word, quotes doubled.
  const match = `kind_tag : "kind${kind}" AND {name address description} : "${word.replaceAll('"', '""')}"`
  const { rows } = await sql<FoundRow>`
    select ${foundSelect}
    from catalogue_search s join catalogue_items i on i.id = s.rowid
    where catalogue_search match ${match} and i.published = 1
    limit ${resultsPerKind}`.execute(db)
  return rows
}

/** The trigram index's own expression, matched without regard to case like the SQLite index. */
function trigramMatches(kind: ReturnType<typeof sql.ref>, word: string) {
  return sql<FoundRow>`select ${foundSelect} from catalogue_items i
    where i.kind = ${kind} and i.published = 1
      and (i.name || ' ' || i.address || ' ' || i.description) ilike ${likePattern(word)} escape '\\'
    limit ${resultsPerKind}`
}

/** Every kind's matches, in the order of `kinds`. */
async function findAll(db: Kysely<Database>, dialect: DialectName, word: string): Promise<FoundRow[][]> {
  if (dialect === 'sqlite') return Promise.all(kinds.map((kind) => sqliteFindOfKind(db, kind, word)))
  // One query for the six kinds instead of six queueing for the pool.
  const eachKind = (matches: ReturnType<typeof gramMatches>) => sql<FoundRow & { kind: number }>`
    select k.kind, f.* from unnest(${sql.raw(`array[${kinds.join(', ')}]`)}) k (kind) cross join lateral (${matches}) f`
  const kindRef = sql.ref('k.kind')
  const rows = [...word].length < indexedWordLength
    ? (await eachKind(gramMatches(kindRef, gramOf(word))).execute(db)).rows
    : await db.transaction().execute(async (trx) => {
      // The planner took some rare words for common ones and read a whole kind for them; with
      // sequential scans off it reads the trigram index, or the kind index for a word most items hold.
      await sql`set local enable_seqscan = off`.execute(trx)
      return (await eachKind(trigramMatches(kindRef, word)).execute(trx)).rows
    })
  return kinds.map((kind) => rows.filter((row) => row.kind === kind))
}

/** Plots left in each cemetery: the stock of its tombstones. */
async function plotsLeft(db: Kysely<Database>, cemeteryIds: number[]): Promise<Map<number, number>> {
  if (cemeteryIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('catalogue_items')
    .select((eb) => ['cemetery_id', eb.fn.sum<number>('stock').as('plots')])
    .where('cemetery_id', 'in', cemeteryIds)
    .where('kind', '=', ItemKind.tombstone)
    .groupBy('cemetery_id')
    .execute()
  return new Map(rows.map((row) => [row.cemetery_id as number, Number(row.plots)]))
}

export interface SearchReply {
  res: { id: number; title: string; cemetery_sign: string; address: string; m_num: number }[]
  mudi: { id: number; goods_name: string; goods_image: string; size: string; num: number; shop_price: string }[]
  goods: { id: number; goods_name: string; goods_image: string; num: number; shop_price: string }[]
  taocan: { id: number; title: string; goods_image: string; flower: number; fruit: number; price: string }[]
  fuwei: { id: number; fuwei_name: string; fuwei_image: string; shop_price: string }[]
  bz: { id: number; name: string; cover: string; shop_price: string }[]
}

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
  const plots = await plotsLeft(db, cemeteries.map((row) => row.id))
  return {
    res: cemeteries.map((row) => ({ id: row.id, title: row.name, cemetery_sign: row.picture_path, address: row.address, m_num: plots.get(row.id) ?? 0 })),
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

/** Counts a search that found something; words are kept as typed, trimmed. */
export async function logSearch(db: Kysely<Database>, word: string, client: string, now: Date): Promise<void> {
  await db.insertInto('search_log').values({ word: word.trim().slice(0, 40), client, created_at: now.getTime() }).execute()
}

/**
 * The five words most searched in the last 30 days, each client counted once per word;
 * the shipped hot words fill the list while fewer were searched.
 */
export async function hotWords(db: Kysely<Database>, now: Date): Promise<string[]> {
  const since = now.getTime() - hotWordDays * 86_400_000
  const searched = await db
    .selectFrom('search_log')
    .select((eb) => ['word', eb.fn.count<number>('client').distinct().as('clients')])
    .where('created_at', '>=', since)
    .groupBy('word')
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
