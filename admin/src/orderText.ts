/**
 * Gives order types, statuses and events their display names and writes the filters of an order
 * search as a query string.
 */
export const orderTypeNames: Record<number, string> = { 1: '墓地', 2: '殡葬用品', 3: '福位', 4: '殡葬服务', 5: '祭扫套餐', 6: '测算', 7: '分享测算' }
export const orderStatusNames: Record<string, string> = { unpaid: '待付款', paid: '已付定金', fulfilled: '已完成' }
export const orderEventNames: Record<string, string> = { created: '下单', paid: '付款', fulfilled: '完成' }

/** The query string of an order search; empty filters are left out. */
export function orderQuery(filters: { q: string; type: number | ''; status: string; dates: [string, string] | null; page: number }): string {
  // The page is sent even when no filter is set: q " ab ", type 2 and page 1 give
  // "page=1&q=ab&type=2".
  const query = new URLSearchParams({ page: String(filters.page) })
  if (filters.q.trim()) query.set('q', filters.q.trim())
  if (filters.type !== '') query.set('type', String(filters.type))
  if (filters.status) query.set('status', filters.status)
  if (filters.dates) {
    query.set('from', filters.dates[0])
    query.set('to', filters.dates[1])
  }
  return query.toString()
}
