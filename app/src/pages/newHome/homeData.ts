// The lists of the `api/home` reply, read the same way by both home screens. A list the
// reply lacks is null, so the screen keeps what it showed.

export interface BannerRecord {
  id?: number
  banner: string
}

export interface CemeteryCard {
  id: number | string
  title?: string
  address?: string
  cemetery_sign?: string
}

export interface GoodsCard {
  id: number | string
  goods_name?: string
  goods_image?: string
  shop_price?: string | number
  sale?: number | string
  /** What is left to sell; 0 marks the card "已售罄". */
  num?: number | string
}

export function listOf<Item>(reply: unknown, field: string): Item[] | null {
  if (!reply || typeof reply !== 'object') return null
  const list = (reply as Record<string, unknown>)[field]
  return Array.isArray(list) ? (list.filter((entry) => entry && typeof entry === 'object') as Item[]) : null
}

export function bannersOf(reply: unknown): BannerRecord[] | null {
  const list = listOf<BannerRecord>(reply, 'banners')
  return list && list.filter((banner) => typeof banner.banner === 'string' && banner.banner !== '')
}
