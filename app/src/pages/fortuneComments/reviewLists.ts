// One review-list screen serves every kind of item that can be bought; the route it was
// opened under says which item's endpoint to ask.

export interface ReviewList {
  /** The item's detail endpoint, which answers its reviews for `word` "all" or "new". */
  endpoint: string
  /** A thin line under the sort bar. */
  divider: boolean
}

export const REVIEW_LIST_SCREEN = 'pages/fortuneComments/fortuneComments'

export const REVIEW_LISTS: Readonly<Record<string, ReviewList>> = {
  [REVIEW_LIST_SCREEN]: { endpoint: 'api/fuwei_detail', divider: true },
  'pages/dustComments/dustComments': { endpoint: 'api/golgotha_show', divider: false },
  'pages/fortuneGoodComments/fortuneGoodComments': { endpoint: 'api/good_detail', divider: false },
  'pages/fAiPackageComments/fAiPackageComments': { endpoint: 'api/bzdetail', divider: false },
  'pages/etsPackageComments/etsPackageComments': { endpoint: 'api/bail_show', divider: false },
}

/** The routes drawn by the screen of another route. */
export const REVIEW_LIST_ROUTES = Object.keys(REVIEW_LISTS).filter((route) => route !== REVIEW_LIST_SCREEN)

/** The reviews of a detail reply; anything but a list counts as none. */
export function reviewsOf(reply: unknown): unknown[] | null {
  if (!reply || typeof reply !== 'object') return null
  const pingjia = (reply as { pingjia?: unknown }).pingjia
  return Array.isArray(pingjia) ? pingjia : null
}
