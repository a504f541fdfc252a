import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from '../../db/database'
import type { CatalogueItemsTable, Database } from '../../db/schema'

/**
 * Rows per transaction: the short-word index takes a batch fastest in one pass (each later
 * batch lands between the keys already stored), and a batch's grams are held in memory.
 */
export const bulkBatch = 100_000

/** The rows holding a piece, in row order, each once. */
function hold(holders: number[] | undefined, index: number, into: Map<number, number[]>, code: number): void {
  if (!holders) into.set(code, [index])
  else if (holders[holders.length - 1] !== index) holders.push(index)
}

/**
 * The distinct grams of each kind in a batch with the rows holding them, in the short-word
 * index's own order (gram, kind, row), as the SQLite triggers cut them: every one- and
 * two-character piece of name, address and description; A-Z folded; a text ends at its first
 * NUL as SQLite's length() ends it; a lone surrogate counts as one character as SQLite counts
 * its bytes. Pieces are counted by code point (small integers, cheap map keys), not as
 * strings: 100k items have twelve million of them.
 */
export function batchGrams(rows: readonly Pick<Insertable<CatalogueItemsTable>, 'kind' | 'name' | 'address' | 'description'>[]): { gram: string; kind: number; rows: number[] }[] {
  // Per kind: one character, and two characters by the first then the second.
  const singles = new Map<number, Map<number, number[]>>()
  const pairs = new Map<number, Map<number, Map<number, number[]>>>()
  for (const [index, row] of rows.entries()) {
    if (!singles.has(row.kind)) {
      singles.set(row.kind, new Map())
      pairs.set(row.kind, new Map())
    }
    const ones = singles.get(row.kind)!
    const twos = pairs.get(row.kind)!
    for (const text of [row.name, row.address ?? '', row.description ?? '']) {
      let following: Map<number, number[]> | null = null
      for (let at = 0; at < text.length; at++) {
        let code = text.charCodeAt(at)
        if (code === 0) break
        if (code >= 0xd800 && code < 0xdc00 && at + 1 < text.length) {
          const low = text.charCodeAt(at + 1)
          if (low >= 0xdc00 && low < 0xe000) {
            code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00)
            at++
          }
        } else if (code >= 65 && code <= 90) code += 32
        hold(ones.get(code), index, ones, code)
        if (following) hold(following.get(code), index, following, code)
        following = twos.get(code) ?? null
        if (!following) twos.set(code, following = new Map())
      }
    }
  }
  const grams: { first: number; second: number; kind: number; rows: number[] }[] = []
  for (const [kind, ones] of singles) {
    for (const [first, holders] of ones) grams.push({ first, second: -1, kind, rows: holders })
    for (const [first, seconds] of pairs.get(kind)!) {
      for (const [second, holders] of seconds) grams.push({ first, second, kind, rows: holders })
    }
  }
  // Code point order is the order of the UTF-8 bytes SQLite compares; a piece before its longer pieces.
  grams.sort((a, b) => a.first - b.first || a.second - b.second || a.kind - b.kind)
  return grams.map(({ first, second, kind, rows: holders }) => ({
    gram: second < 0 ? String.fromCodePoint(first) : String.fromCodePoint(first, second), kind, rows: holders,
  }))
}

/** Grams per statement: each carries its holders' ids as one JSON array. */
const gramsPerStatement = 50

async function indexShortWords(trx: Transaction<Database>, batch: Parameters<typeof batchGrams>[0], ids: readonly number[]): Promise<void> {
  const grams = batchGrams(batch)
  for (let start = 0; start < grams.length; start += gramsPerStatement) {
    const selects = grams.slice(start, start + gramsPerStatement).map(({ gram, kind, rows }) =>
      sql`select ${gram}, ${kind}, value from json_each(${JSON.stringify(rows.map((row) => ids[row]))})`)
    await sql`insert or ignore into catalogue_grams (gram, kind, item_id) ${sql.join(selects, sql` union all `)}`.execute(trx)
  }
}

/**
 * Inserts many catalogue items, answering their ids in order. On SQLite each batch is one
 * transaction that holds the bulk-load row, so the per-row index triggers stand aside, and
 * then indexes the batch: its grams counted here and written in the index's order, its
 * full text in one statement. PostgreSQL's statement triggers index each insert by themselves.
 */
export async function insertCatalogueItems(db: Kysely<Database>, rows: readonly Insertable<CatalogueItemsTable>[], batchSize = bulkBatch): Promise<number[]> {
  const ids: number[] = []
  const sqlite = dialectOf(db) === 'sqlite'
  for (let start = 0; start < rows.length; start += batchSize) {
    const batch = rows.slice(start, start + batchSize)
    const inserted = await db.transaction().execute(async (trx) => {
      if (sqlite) await sql`insert into catalogue_bulk_load (id) values (1)`.execute(trx)
      // SQLite binds at most 32,766 values per statement and PostgreSQL 65,535; a row binds about twenty.
      const written: number[] = []
      for (let at = 0; at < batch.length; at += 500) {
        for (const row of await trx.insertInto('catalogue_items').values(batch.slice(at, at + 500)).returning('id').execute()) written.push(Number(row.id))
      }
      if (!sqlite) return written
      await indexShortWords(trx, batch, written)
      // The ids are integers the database just handed out, so they go into the text as they are.
      await sql`insert into catalogue_search(rowid, kind_tag, name, address, description)
        select id, 'kind' || kind, name, address, description from catalogue_items
        where id in (select value from json_each(${JSON.stringify(written)}))`.execute(trx)
      await sql`delete from catalogue_bulk_load`.execute(trx)
      await sql`update catalogue_version set version = version + 1 where id = 1`.execute(trx)
      return written
    })
    ids.push(...inserted)
  }
  return ids
}
