import { sql, type SelectQueryBuilder } from 'kysely'
import { consolePageSize } from '@quelmora/contract/paging'

export { consolePageSize }

/**
 * One page of a console list and the size of the whole list, from the same filtered query:
 * `shape` picks the columns and the order of the page, the count ignores both.
 */
export async function pageAndTotal<DB, TB extends keyof DB, O, Row>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  shape: (select: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, Row>,
  page: number,
  pageSize = consolePageSize,
): Promise<{ rows: Row[]; total: number }> {
  const [rows, counted] = await Promise.all([
    shape(filtered).limit(pageSize).offset((page - 1) * pageSize).execute(),
    filtered.select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number((counted as { count: number | string }).count) }
}
