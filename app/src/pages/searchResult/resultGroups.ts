import { moneyText } from '@quelmora/contract/money'
import { textOf } from '@/components/itemDetail/itemDetail'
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

type Found = Record<string, unknown>

const groups: Array<{
  field: string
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
export function resultGroups(reply: unknown): ResultGroup[] {
  if (!reply || typeof reply !== 'object') return []
  const fields = reply as Record<string, unknown>
  return groups
    .map(({ field, title, route, card, stocked = false }) => {
      const found = Array.isArray(fields[field]) ? (fields[field] as unknown[]) : []
      const items = found.filter((item): item is Found => item !== null && typeof item === 'object')
      return { title, cards: items.map((item) => ({
        ...card(item),
        id: textOf(item.id),
        route: `${route}?id=${textOf(item.id)}`,
        soldOut: stocked && isSoldOut(item.num),
      })) }
    })
    .filter((group) => group.cards.length > 0)
}
