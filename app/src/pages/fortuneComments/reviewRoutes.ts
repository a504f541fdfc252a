// The review lists' routes apart from their endpoints: the route table needs only these names,
// and importing the endpoints would put the catalogue's schemas on the first screen.

export const REVIEW_LIST_SCREEN = 'pages/fortuneComments/fortuneComments'

/** The routes drawn by the screen of another route. */
export const REVIEW_LIST_ROUTES = [
  'pages/dustComments/dustComments',
  'pages/fortuneGoodComments/fortuneGoodComments',
  'pages/fAiPackageComments/fAiPackageComments',
  'pages/etsPackageComments/etsPackageComments',
] as const

export type ReviewListRoute = typeof REVIEW_LIST_SCREEN | (typeof REVIEW_LIST_ROUTES)[number]
