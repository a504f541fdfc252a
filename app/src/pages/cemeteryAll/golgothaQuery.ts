import { ALL_DISTRICTS } from '@/common/districtMenu'

export const SORT_LIST = ['综合排序', '距离最近', '好评优选'] as const

/** Sort mode follows the sort label; sales mode orders by this month's sales and ignores it. */
export type ListMode = 'sort' | 'sales'

const SORT_FLAGS: Record<string, string | undefined> = { 距离最近: 'meter', 好评优选: 'pingjia' }

/**
 * The parameters of `api/golgotha` besides `user_id` and `page`: always Wuhan, the district
 * as `beat` unless all are shown, and the flag of the order.
 */
export function golgothaQuery(area: string, mode: ListMode, sort: string): Record<string, string> {
  const query: Record<string, string> = { city: '武汉' }
  if (area !== ALL_DISTRICTS) query.beat = area
  const flag = mode === 'sales' ? 'salemax' : SORT_FLAGS[sort]
  if (flag) query[flag] = 'desc'
  return query
}
