import { sql } from 'kysely'

/**
 * Rows read a batch at a time, each batch after the last row of the one before, for a file
 * written as they come (an export) without holding them all. Ordered newest first by a moment
 * and the id, so rows written meanwhile neither repeat nor push others out.
 */
export async function* inBatches<Key, Row extends Key>(read: (after: Key | undefined, limit: number) => Promise<Row[]>, batch: number): AsyncGenerator<Row> {
  let after: Key | undefined
  for (;;) {
    const rows = await read(after, batch)
    yield* rows
    if (rows.length < batch) return
    after = rows[rows.length - 1]
  }
}

/** The condition for rows after `last` in newest-first order by (moment, id), for `where`. */
export function olderThan(moment: string, id: string, last: { moment: number; id: number }) {
  // The first bound on its own lets an index on (moment, id) start where the last batch ended.
  return sql<boolean>`(${sql.ref(moment)} <= ${last.moment} and (${sql.ref(moment)} < ${last.moment} or ${sql.ref(id)} < ${last.id}))`
}
