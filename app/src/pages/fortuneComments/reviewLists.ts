// One review-list screen serves every kind of item that can be bought; the route it was
// opened under says which item's endpoint to ask.

import {
  funeralPackageDetail, goodDetail, memorialPackageDetail, nicheDetail, tombstoneDetail, type ReviewRecord,
} from '@quelmora/contract/catalogue'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import type { ItemDetailEndpoint } from '@/components/itemDetail/useItemDetail'
import { REVIEW_LIST_SCREEN, type ReviewListRoute } from './reviewRoutes'

export { REVIEW_LIST_SCREEN } from './reviewRoutes'

export interface ReviewList {
  /** The item's detail endpoint, which answers its reviews for `word` "all" or "new". */
  endpoint: ItemDetailEndpoint
  /** A thin line under the sort bar. */
  divider: boolean
}

// Every review route has its list (the check below), and any other route finds none.
export const REVIEW_LISTS: Readonly<Record<string, ReviewList>> = {
  [REVIEW_LIST_SCREEN]: { endpoint: nicheDetail, divider: true },
  'pages/dustComments/dustComments': { endpoint: tombstoneDetail, divider: false },
  'pages/fortuneGoodComments/fortuneGoodComments': { endpoint: goodDetail, divider: false },
  'pages/fAiPackageComments/fAiPackageComments': { endpoint: funeralPackageDetail, divider: false },
  'pages/etsPackageComments/etsPackageComments': { endpoint: memorialPackageDetail, divider: false },
} satisfies Record<ReviewListRoute, ReviewList>

/** The reviews of a detail reply; anything but a list counts as none. */
export function reviewsOf(reply: ReplyOf<ItemDetailEndpoint> | null): ReviewRecord[] | null {
  if (!reply || typeof reply !== 'object') return null
  return Array.isArray(reply.pingjia) ? reply.pingjia : null
}
