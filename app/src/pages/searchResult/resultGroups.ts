import type { catalogueSearch } from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import { moneyText } from '@quelmora/contract/money'
import { textOf } from '@/common/detailReply'
import { isSoldOut } from '@/common/stock'

/** One found item as its group draws it. */
export interface ResultCard {
  id: string
  picture: string
  name: string
  lines: [string, string]
  route: string
  /** Nothing left of a plot or good: the card is marked "已售罄". */
  soldOut: boolean
}

export interface ResultGroup {
  title: string
  cards: ResultCard[]
}

type SearchReply = ReplyOf<typeof catalogueSearch>
/** A found record of any kind: its fields are text and numbers. */
type Found = Partial<Record<string, string | number>>

const groups: Array<{
  field: 'res' | 'mudi' | 'goods' | 'taocan'
  title: string
  card(item: Found): Omit<ResultCard, 'id' | 'route' | 'soldOut'>
  route: string
  /** Plots and goods are sold from stock, and so can be sold out. */
  stocked?: boolean
}> = [
  {
    field: 'res',
    title: '当前: 陵园',
    route: 'pages/cemeteryRecommendDetail/cemeteryRecommendDetail',
    card: (item) => ({ picture: textOf(item.cemetery_sign), name: textOf(item.title), lines: [textOf(item.address), `${textOf(item.m_num)}个墓位`] }),
  },
  {
    field: 'mudi',
    title: '当前: 墓地',
    route: 'pages/dustDetail/dustDetail',
    stocked: true,
    card: (item) => ({ picture: textOf(item.goods_image), name: textOf(item.goods_name), lines: [`尺寸: ${textOf(item.size)}`, `${textOf(item.num)}个墓位`] }),
  },
  {
    field: 'goods',
    title: '当前: 殡葬用品',
    route: 'pages/fortuneGoodDetail/fortuneGoodDetail',
    stocked: true,
    card: (item) => ({ picture: textOf(item.goods_image), name: textOf(item.goods_name), lines: [`库存: ${textOf(item.num)}`, `¥${moneyText(item.shop_price)}`] }),
  },
  {
    field: 'taocan',
    title: '当前: 委托扫墓',
    route: 'pages/etsPackageDetail/etsPackageDetail',
    card: (item) => ({
      picture: textOf(item.goods_image),
      name: textOf(item.title),
      lines: [`${textOf(item.flower)}一束/${textOf(item.fruit)}一篮`, `¥${moneyText(item.price)}`],
    }),
  },
]

/** The four groups of a `api/search_one` reply, in order, the empty ones left out. */
export function resultGroups(reply: SearchReply | null): ResultGroup[] {
  if (!reply || typeof reply !== 'object') return []
  return groups
    .map(({ field, title, route, card, stocked = false }) => {
      const found: readonly Found[] = Array.isArray(reply[field]) ? reply[field] : []
      const items = found.filter((item) => item !== null && typeof item === 'object')
      return { title, cards: items.map((item) => ({
        ...card(item),
        id: textOf(item.id),
        route: `${route}?id=${textOf(item.id)}`,
        soldOut: stocked && isSoldOut(item.num),
      })) }
    })
    .filter((group) => group.cards.length > 0)
}
