/*
 * Checks the cache that withStatementCache puts around prepare on a better-sqlite3 connection:
 * reuse and eviction by recency, and what happens while a statement is still iterating.
 */
import SqliteDatabase from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { withStatementCache } from '../../src/db/database'

describe('the kept SQLite statements', () => {
  let file: SqliteDatabase.Database

  afterEach(() => {
    file.close()
  })

  function open(limit?: number) {
    file = new SqliteDatabase(':memory:')
    file.exec('create table t (n integer); insert into t values (1), (2), (3)')
    return withStatementCache(file, limit)
  }

  it('prepares a query once, keeping the most recently used within the limit', () => {
    const db = open(2)
    const first = db.prepare('select n from t where n = ?')
    expect(db.prepare('select n from t where n = ?')).toBe(first)
    const counting = db.prepare('select count(*) from t')
    // This repeat moves the first query ahead of count(*), so with a limit of 2 the max(n) query
    // below pushes out count(*).
    db.prepare('select n from t where n = ?')
    db.prepare('select max(n) from t')
    // The least recently used one went, the one used since stayed.
    expect(db.prepare('select n from t where n = ?')).toBe(first)
    expect(db.prepare('select count(*) from t')).not.toBe(counting)
  })

  it('never hands out a statement still open in an iteration', () => {
    const db = open()
    const sql = 'select n from t order by n'
    const seen: number[][] = []
    for (const row of db.prepare(sql).iterate([]) as Iterable<{ n: number }>) {
      // The inner all() needs a second statement, since better-sqlite3 refuses to rerun one that
      // is iterating. Inner n times 10 plus outer n: under outer 1 that gives 11, 21, 31.
      seen.push((db.prepare(sql).all([]) as { n: number }[]).map((inner) => inner.n * 10 + row.n))
    }
    expect(seen).toEqual([[11, 21, 31], [12, 22, 32], [13, 23, 33]])
  })
})
