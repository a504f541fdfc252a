import type { homePage } from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'

// The lists of the `api/home` reply, read the same way by both home screens. A list the
// reply lacks leaves the screen with what it showed.

export type HomeReply = ReplyOf<typeof homePage>
type Listed<Field extends 'banners' | 'ce' | 'goods' | 'gos'> = NonNullable<HomeReply[Field]>[number]

/** A banner that names its picture. */
export type BannerRecord = Listed<'banners'> & { banner: string }
export type CemeteryCard = Listed<'ce'>
export type GoodsCard = Listed<'goods'>
/** A tombstone; `num`, what is left to sell, 0 marks the card "已售罄". */
export type TombstoneCard = Listed<'gos'>

/** The banners that name a picture; null when the reply has no list of them. */
export function bannersOf(reply: HomeReply | null | undefined): BannerRecord[] | null {
  const list = reply?.banners
  return Array.isArray(list) ? list.filter((banner): banner is BannerRecord => typeof banner.banner === 'string' && banner.banner !== '') : null
}
