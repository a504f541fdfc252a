/** A cemetery of the directory (`api/cemetery`). */
export interface CemeteryListRecord {
  id: number | string
  title?: string
  cemetery_sign?: string
  beat?: string
  sale_num?: number | string
}

// By sort position: the flag each order adds, and where its reply puts the records.
const ORDERS: ReadonlyArray<{ flag?: string; nested: boolean }> = [
  { nested: false },
  { flag: 'meter', nested: true },
  { flag: 'sale', nested: true },
  { flag: 'grademax', nested: true },
]

/** The parameters of `api/cemetery` for a sort position and a page. */
export function cemeteryQuery(index: number, page: number): Record<string, string | number> {
  const flag = ORDERS[index]?.flag
  return flag ? { area: '武汉', [flag]: 'desc', page } : { area: '武汉', page }
}

/** The records of a reply: `res.data` in the default order, `res.data.data` in the others. */
export function cemeteryRecords(index: number, reply: unknown): CemeteryListRecord[] | null {
  const data = (reply as { res?: { data?: unknown } } | null)?.res?.data
  const list = ORDERS[index]?.nested ? (data as { data?: unknown } | undefined)?.data : data
  return Array.isArray(list) ? (list as CemeteryListRecord[]) : null
}

