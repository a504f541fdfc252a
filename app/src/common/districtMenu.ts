import { cityDistricts } from '@quelmora/contract/catalogue'
import { getJson } from '@/common/helper'

export const ALL_DISTRICTS = '全部'

/** "全部" first, then the districts in reverse order of the reply. */
export function districtMenu(areas: unknown): string[] {
  if (!Array.isArray(areas)) return [ALL_DISTRICTS]
  const names = areas.filter((area): area is string => typeof area === 'string')
  return [ALL_DISTRICTS, ...names.reverse()]
}

/** The district menu of Wuhan; a bad reply or no reply gives just "全部". */
export async function loadDistrictMenu(): Promise<string[]> {
  try {
    const reply = await getJson(cityDistricts, { city: '武汉市' })
    return districtMenu(reply && typeof reply === 'object' ? reply.areas : undefined)
  } catch {
    return [ALL_DISTRICTS]
  }
}
