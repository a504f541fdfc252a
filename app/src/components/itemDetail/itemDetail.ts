import { gradeOf, type ReviewRecord } from '@/components/reviewItem/review'

/** What a purchasable item's detail screen draws, whatever its kind calls its fields. */
export interface ItemFacts {
  name: string
  /** Lines of the parameter block, already labelled ("型号: …"). */
  facts: string[]
  /** Where a plot or niche lies ("位置: …"); null for goods and packages. */
  position: string | null
  price: string
  /** The paid count as received; null draws none. */
  sale: string | null
  /** Picture paths of the carousel. */
  pictures: string[]
  /** HTML of "细节展示"; empty draws nothing. */
  description: string
  agreement: string
  /** Nothing left to sell: the deposit button reads "已售罄" and takes no tap. */
  soldOut: boolean
}

export function pathsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((path): path is string => typeof path === 'string' && path !== '') : []
}

/** The reviews of a detail reply, grades read as numbers before anything draws them. */
export function reviewsOf(pingjia: unknown): ReviewRecord[] {
  if (!Array.isArray(pingjia)) return []
  return pingjia
    .filter((review): review is ReviewRecord => review !== null && typeof review === 'object')
    .map((review) => ({ ...review, grade: gradeOf(review.grade) }))
}

/** "评价(n)", and the fixed "评价(0)" while there are none. */
export function reviewHeading(count: number): string {
  return count === 0 ? '评价(0)' : `评价(${count})`
}

/** The carousel's pictures; a record without any shows its list picture rather than a blank. */
export function carouselPaths(thumbs: unknown, listPicture: unknown): string[] {
  const paths = pathsOf(thumbs)
  return paths.length > 0 ? paths : pathsOf([listPicture])
}
