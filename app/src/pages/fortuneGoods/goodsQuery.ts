import { ALL_DISTRICTS } from '@/common/districtMenu'

/** Goods are sold in one city, whatever the phone's location says. */
export const GOODS_CITY = '武汉市'

export const SORT_LIST = ['综合排序', '距离最近', '好评优选'] as const

/** The parameter each sort of the drop-down adds; the first sort adds none. */
const SORT_PARAMETER: Record<string, string | undefined> = { 距离最近: 'meter', 好评优选: 'pingjia' }

export interface GoodsFilter {
  /** "全部" or a district. */
  area: string
  /** The last sort chosen from the drop-down. */
  sort: string
  /** "销量最高" is in force (the mark under it) rather than `sort`. */
  salesFirst: boolean
}

/** The first list names the city under `area`. */
export const FIRST_GOODS_QUERY: Readonly<Record<string, string>> = { area: GOODS_CITY }

/** The parameters of every list after the first. */
export function goodsQuery({ area, sort, salesFirst }: GoodsFilter): Record<string, string> {
  const query: Record<string, string> = { city: GOODS_CITY }
  if (area !== ALL_DISTRICTS) query.beat = area
  const order = salesFirst ? 'salemax' : SORT_PARAMETER[sort]
  if (order) query[order] = 'desc'
  return query
}
