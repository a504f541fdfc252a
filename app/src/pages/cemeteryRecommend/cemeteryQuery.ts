import type { Static } from '@sinclair/typebox'
import type { cemeteryList, cemeteryRecord } from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import { recordsOf } from '@/common/pagedList'

/** A cemetery of the directory (`api/cemetery`). */
export type CemeteryListRecord = Static<typeof cemeteryRecord>

// By sort position: the flag each order adds, and where its reply puts the records.
const ORDERS: ReadonlyArray<{ flag?: string; nested: boolean }> = [
  { nested: false },
  { flag: 'meter', nested: true },
  { flag: 'sale', nested: true },
  { flag: 'grademax', nested: true },
]

/** The parameters of `api/cemetery` for a sort position and a page. */
export function cemeteryQuery(index: number, page: number): { area: string; page: number } {
  const flag = ORDERS[index]?.flag
  return flag ? { area: '武汉', [flag]: 'desc', page } : { area: '武汉', page }
}

/** The records of a reply: `res.data` in the default order, `res.data.data` in the others. */
export function cemeteryRecords(index: number, reply: ReplyOf<typeof cemeteryList> | null): CemeteryListRecord[] | null {
  const data = reply?.res?.data
  const list = ORDERS[index]?.nested ? recordsOf<CemeteryListRecord>(data) : data
  return Array.isArray(list) ? list : null
}

