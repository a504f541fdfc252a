// One review-list screen serves every kind of item that can be bought; the route it was
// opened under says which item's endpoint to ask.

import {
  funeralPackageDetail, goodDetail, memorialPackageDetail, nicheDetail, tombstoneDetail, type ReviewRecord,
} from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import type { ItemDetailEndpoint } from '@/components/itemDetail/useItemDetail'

export interface ReviewList {
  /** The item's detail endpoint, which answers its reviews for `word` "all" or "new". */
  endpoint: ItemDetailEndpoint
  /** A thin line under the sort bar. */
  divider: boolean
}

export const REVIEW_LIST_SCREEN = 'pages/fortuneComments/fortuneComments'

export const REVIEW_LISTS: Readonly<Record<string, ReviewList>> = {
  [REVIEW_LIST_SCREEN]: { endpoint: nicheDetail, divider: true },
  'pages/dustComments/dustComments': { endpoint: tombstoneDetail, divider: false },
  'pages/fortuneGoodComments/fortuneGoodComments': { endpoint: goodDetail, divider: false },
  'pages/fAiPackageComments/fAiPackageComments': { endpoint: funeralPackageDetail, divider: false },
  'pages/etsPackageComments/etsPackageComments': { endpoint: memorialPackageDetail, divider: false },
}

/** The routes drawn by the screen of another route. */
export const REVIEW_LIST_ROUTES = Object.keys(REVIEW_LISTS).filter((route) => route !== REVIEW_LIST_SCREEN)

/** The reviews of a detail reply; anything but a list counts as none. */
export function reviewsOf(reply: ReplyOf<ItemDetailEndpoint> | null): ReviewRecord[] | null {
  if (!reply || typeof reply !== 'object') return null
  return Array.isArray(reply.pingjia) ? reply.pingjia : null
}
