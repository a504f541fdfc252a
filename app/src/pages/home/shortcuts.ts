// The eight shortcut tiles. A tap is routed by the tile's position in this list, never by
// its id, so the order of the list is the order of the targets.
export const shortcutTiles = [
  { id: 1, img: 'static/navi/iv_home_navi1.png', title: '陵园介绍' },
  { id: 2, img: 'static/navi/iv_home_navi2.png', title: '墓地大全' },
  { id: 3, img: 'static/navi/iv_home_navi3.png', title: '购墓服务' },
  { id: 4, img: 'static/navi/iv_home_navi4.png', title: '殡葬服务' },
  { id: 5, img: 'static/navi/iv_home_navi5.png', title: '殡葬用品' },
  { id: 6, img: 'static/navi/iv_home_navi6.png', title: '政策法规' },
  { id: 7, img: 'static/navi/iv_home_navi7.png', title: '福位' },
  { id: 8, img: 'static/navi/iv_home_navi8.png', title: '会员中心' },
] as const

const TARGETS = [
  'pages/cemeteryRecommend/cemeteryRecommend',
  'pages/cemeteryAll/cemeteryAll',
  'pages/buyCemetery/buyCemetery',
  'pages/funeralAndIntermentService/funeralAndIntermentService',
  'pages/fortuneGoods/fortuneGoods',
  'pages/policyLawsRegulations/policyLawsRegulations',
  'pages/fortune/fortune',
  'pages/memberCenter/memberCenter',
] as const

/** The route a tile at this position opens, or null past the end. */
export function shortcutTarget(position: number): string | null {
  return TARGETS[position] ?? null
}
