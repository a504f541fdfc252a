import { ALL_DISTRICTS } from '@/common/districtMenu'

export const NICHE_SORTS = ['综合排序', '距离最近', '好评优选'] as const

/** The city every niche list asks for; `beat` narrows it to a district. */
export const NICHE_CITY = '武汉'

export type NicheMode = 'sort' | 'sales'

/** Parameters of `api/ce_fwei` for the screen's district, mode and sort label. */
export function fortuneQuery(area: string, mode: NicheMode, sort: string): Record<string, string> {
  const query: Record<string, string> = { area: NICHE_CITY }
  if (area !== ALL_DISTRICTS) query.beat = area
  if (mode === 'sales') query.sale = 'desc'
  else if (sort === '距离最近') query.meter = 'desc'
  else if (sort === '好评优选') query.grade_max = 'desc'
  return query
}
