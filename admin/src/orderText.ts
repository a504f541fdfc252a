import { orderStatusNames as allStatusNames } from '@quelmora/contract/console/orders'

export { orderTypeNames } from '@quelmora/contract/console/orders'
/** The states an operator filters by; a lapsed order shows under none of them. */
export const orderStatusNames: Record<string, string> = { unpaid: allStatusNames.unpaid, paid: allStatusNames.paid, fulfilled: allStatusNames.fulfilled }
export const orderEventNames: Record<string, string> = { created: '下单', paid: '付款', fulfilled: '完成' }

interface OrderFilters { q: string; type: number | ''; status: string; dates: [string, string] | null }

/** The query string of an order search; empty filters are left out. */
export function orderQuery(filters: OrderFilters & { page: number }): string {
  return `page=${filters.page}&${orderExportQuery(filters)}`.replace(/&$/, '')
}

/** The same filters without the page, as an export takes them. */
export function orderExportQuery(filters: OrderFilters): string {
  const query = new URLSearchParams()
  if (filters.q.trim()) query.set('q', filters.q.trim())
  if (filters.type !== '') query.set('type', String(filters.type))
  if (filters.status) query.set('status', filters.status)
  if (filters.dates) {
    query.set('from', filters.dates[0])
    query.set('to', filters.dates[1])
  }
  return query.toString()
}
