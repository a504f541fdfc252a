/*
 * Opens the two list pages in a running app by deep link and compares what the fake server
 * recorded with the cards on screen. The fake answers depend on the page number, and sort flags
 * change only the shape of the cemetery reply, so card titles prove which page was loaded while
 * the recorded query proves which filter or sort was asked for. Tests tap or scroll first, wait
 * for the app to settle, then read the latest request. The tombstone tests build their filter
 * combinations from a shared table of named steps.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeServer, type RecordedRequest } from '../support/fakeServer'

const RECOMMEND = 'pages/cemeteryRecommend/cemeteryRecommend'
const ALL = 'pages/cemeteryAll/cemeteryAll'

// Two records a page for three pages, then nothing; ids tell the page they came from.
const PAGES = 3
/**
 * Query values are recorded as strings, so '2' becomes 2 here before it is compared and echoed as
 * current_page. A request without a page would give NaN, which is not above PAGES, so it would get
 * records with NaN ids instead of an empty list.
 */
function pageOf(request: RecordedRequest): number {
  return Number(request.query.page)
}

/**
 * Page 2 yields ids 21 and 22 titled 松风园2-1 and 松风园2-2; page 4 yields an empty list. The sales
 * figure equals n, so the first card of a page reads 月销1.
 */
function cemeteries(request: RecordedRequest) {
  const page = pageOf(request)
  if (page > PAGES) return []
  return [1, 2].map((n) => ({ id: page * 10 + n, title: `松风园${page}-${n}`, cemetery_sign: `uploads/c${page}${n}.jpg`, beat: '洪山区', sale_num: n }))
}

/**
 * Follows the same numbering as the cemeteries, so the first record of page 1 has id 11. The price
 * is a string with two decimals, which the card is expected to show unchanged.
 */
function tombstones(request: RecordedRequest) {
  const page = pageOf(request)
  if (page > PAGES) return []
  return [1, 2].map((n) => ({ id: page * 10 + n, goods_name: `青石碑${page}-${n}`, goods_image: `uploads/t${page}${n}.jpg`, shop_price: '12800.00', sale: n }))
}

function directoryServer(): FakeServer {
  return createFakeServer({
    // The default order answers a plain page, the others a page record, as the server does.
    'GET api/cemetery': (request) => {
      const data = cemeteries(request)
      // Tests for the presence of the key, whatever its value. With a sort flag the records sit
      // one level deeper, at res.data.data, so the page has to read both shapes to list anything
      // after a sort.
      const sorted = ['meter', 'sale', 'grademax'].some((flag) => flag in request.query)
      return { body: { code: 200, res: { data: sorted ? { data } : data } } }
    },
    'GET api/golgotha': (request) => ({ body: { code: 200, res: { data: tombstones(request), current_page: pageOf(request), per_page: 2 } } }),
    'GET api/getArea': { body: { code: 200, areas: ['江岸区', '江汉区', '洪山区'] } },
  })
}

/**
 * The default server is built anew at each call, so recorded requests do not carry over between
 * tests. The stored values given by a test are spread last and can replace the signed-in user, as
 * the test with an empty userinfo does.
 */
function open(route: string, stored: Record<string, unknown> = {}, server = directoryServer()) {
  return openApp({ stored: { launchFlag: true, userinfo: { id: 5 }, ...stored }, server, deepLink: route })
}

/**
 * The search is limited to the page with this route, so titles from another page in the document
 * are not counted.
 */
const cardTitles = (route: string) =>
  [...document.querySelectorAll(`[data-page="${route}"] .directory__title`)].map((title) => title.textContent)

// Vant's drop-down: a tap on the menu title opens it, a tap on an option chooses.
async function choose(app: Awaited<ReturnType<typeof open>>, menu: number, option: string): Promise<void> {
  // The index counts the menu titles from the left: in the tombstone directory 0 is the district
  // and 1 is the sort.
  app.topPage().querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[menu].click()
  await app.settle()
  // Options of a closed menu can still be in the document, so an option counts only if its popup
  // is not hidden with display: none. A popup without a style attribute passes as visible.
  const cell = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find(
    (candidate) => candidate.textContent?.trim() === option && candidate.closest('.van-popup')?.getAttribute('style')?.includes('display: none') !== true,
  )
  // Stops with the option and menu named, so a wrong label is not mistaken for a filter that had
  // no effect.
  if (!cell) throw new Error(`No option "${option}" in menu ${menu}`)
  cell.click()
  await app.settle()
}

describe('the cemetery directory', () => {
  it.each([
    ['综合排序', {}],
    ['距离最近', { meter: 'desc' }],
    ['销量优先', { sale: 'desc' }],
    ['好评优选', { grademax: 'desc' }],
  ])('"%s" asks for Wuhan with %o and lists the records where that order puts them', async (label, flags) => {
    const app = await open(RECOMMEND)
    // 综合排序 is the order in force on load, so the first request already is the one to check. The
    // other labels need a tap, which makes a second request.
    if (label !== '综合排序') await app.tap(label)
    const last = app.server.requestsTo('GET api/cemetery').at(-1)!
    // The comparison covers the whole query, so a flag left over from another order would fail it.
    expect(last.query).toEqual({ area: '武汉', page: '1', ...flags })
    expect(last.headers.Authorization).toBeUndefined()
    expect(cardTitles(RECOMMEND)).toEqual(['松风园1-1', '松风园1-2'])
  })

  it('pages on at each bottom, appending pages 2 and 3, and starts again at page 1 for a new sort', async () => {
    const app = await open(RECOMMEND)
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(app.server.requestsTo('GET api/cemetery').map((request) => request.query.page)).toEqual(['1', '2', '3'])
    expect(cardTitles(RECOMMEND)).toEqual(['松风园1-1', '松风园1-2', '松风园2-1', '松风园2-2', '松风园3-1', '松风园3-2'])
    await app.tap('好评优选')
    // A new sort drops the six cards gathered so far and returns to page 1. The next scroll then
    // asks for page 2 with the same sort flag, which shows that paging carries the sort along.
    expect(app.server.requestsTo('GET api/cemetery').at(-1)!.query).toEqual({ area: '武汉', grademax: 'desc', page: '1' })
    expect(cardTitles(RECOMMEND)).toEqual(['松风园1-1', '松风园1-2'])
    await app.scrollToBottom()
    expect(app.server.requestsTo('GET api/cemetery').at(-1)!.query).toEqual({ area: '武汉', grademax: 'desc', page: '2' })
  })

  it('shows a card with its picture, district and monthly sales, and opens its detail', async () => {
    const app = await open(RECOMMEND)
    const card = app.topPage().querySelector('.directory__card')!
    // The first card is record 1 of page 1, hence c11.jpg. The server sends a relative path and
    // the page has to put the base URL in front.
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${config.baseUrl}uploads/c11.jpg`)
    expect(card.querySelector('.directory__facts')!.textContent).toMatch(/武汉洪山区\s*月销1/)
    await app.tap('松风园1-2')
    // The id is 1 * 10 + 2, and it arrives as a string because it travels in the route's query.
    expect([app.topRoute(), app.topQuery()]).toEqual(['pages/cemeteryRecommendDetail/cemeteryRecommendDetail', { id: '12' }])
  })

  it('refreshes the location fix on load, shows the empty state for an empty or failed list', async () => {
    // Replaces the list route on an otherwise normal server, so just the list request fails.
    const server = directoryServer().on('GET api/cemetery', 'fail')
    const app = await open(RECOMMEND, {}, server)
    // Pins the exact number of position requests for one opening of the page, so a dropped request
    // and an extra one both fail.
    expect(app.deviceCalls.filter((call) => call.startsWith('location.getPosition'))).toHaveLength(2)
    expect(app.pageText()).toContain('这里还没有内容')
  })

  it.each([
    ['武汉', 'pages/selectCity/selectCity'],
    ['输入关键字搜索', 'pages/search/search'],
  ])('"%s" opens %s', async (text, route) => {
    const app = await open(RECOMMEND)
    await app.tap(text)
    expect([app.topRoute(), app.topQuery()]).toEqual([route, {}])
  })
})

describe('the tombstone directory', () => {
  type App = Awaited<ReturnType<typeof open>>
  // Named user actions for the table below. The sales order is a plain tap because it stands
  // outside the two drop-downs. The keys are plain strings, so a misspelled action shows up only
  // when the test calls it.
  const steps: Record<string, (app: App) => Promise<void>> = {
    district: (app) => choose(app, 0, '洪山区'),
    all: (app) => choose(app, 0, '全部'),
    nearest: (app) => choose(app, 1, '距离最近'),
    best: (app) => choose(app, 1, '好评优选'),
    general: (app) => choose(app, 1, '综合排序'),
    sales: (app) => app.tap('销量最高'),
  }

  // The district and the order combine, but only one order is sent at a time: 销量最高 replaces the
  // sort, and choosing a sort again replaces 销量最高. Choosing 全部 removes beat and keeps the order,
  // so district, nearest, all ends with meter alone. 好评优选 is sent as pingjia here, while the
  // cemetery directory sends grademax.
  it.each([
    [[], {}],
    [['nearest'], { meter: 'desc' }],
    [['best'], { pingjia: 'desc' }],
    [['sales'], { salemax: 'desc' }],
    [['nearest', 'sales'], { salemax: 'desc' }],
    [['district'], { beat: '洪山区' }],
    [['district', 'nearest'], { beat: '洪山区', meter: 'desc' }],
    [['district', 'best'], { beat: '洪山区', pingjia: 'desc' }],
    [['district', 'sales'], { beat: '洪山区', salemax: 'desc' }],
    [['sales', 'district'], { beat: '洪山区', salemax: 'desc' }],
    [['district', 'nearest', 'all'], { meter: 'desc' }],
    [['nearest', 'sales', 'nearest'], { meter: 'desc' }],
    [['best', 'general'], {}],
  ])('after %j asks for page 1 of Wuhan with %o', async (actions, flags) => {
    const app = await open(ALL)
    // The steps run one after another, since a drop-down has to be open and settled before its
    // option can be found.
    for (const action of actions) await steps[action](app)
    const last = app.server.requestsTo('GET api/golgotha').at(-1)!
    // The user_id comes from the stored userinfo, id 5, and is a string once it is in the query.
    expect(last.query).toEqual({ city: '武汉', user_id: '5', page: '1', ...flags })
    expect(cardTitles(ALL)).toEqual(['青石碑1-1', '青石碑1-2'])
  })

  it('keeps the sort label on screen in sales mode and marks "销量最高" instead', async () => {
    const app = await open(ALL)
    await steps.nearest(app)
    await steps.sales(app)
    const titles = [...app.topPage().querySelectorAll('.van-dropdown-menu__title')].map((title) => title.textContent?.trim())
    // The menu still reads 距离最近 although the request in this state carries salemax without meter,
    // as the table above shows. The highlight on 销量最高 is what tells the user which order is in
    // force.
    expect(titles).toEqual(['全部', '距离最近'])
    expect(app.find('销量最高')!.classList.contains('cemetery-all__sales--on')).toBe(true)
  })

  it('asks for the districts of 武汉市 and offers "全部" then the districts in reverse', async () => {
    const app = await open(ALL)
    // The district request names the city 武汉市, whereas the list request uses 武汉.
    expect(app.server.requestsTo('GET api/getArea')[0].query).toEqual({ city: '武汉市' })
    app.topPage().querySelectorAll<HTMLElement>('.van-dropdown-menu__item')[0].click()
    await app.settle()
    const options = [...document.querySelectorAll('.van-dropdown-item__option')].map((option) => option.textContent?.trim())
    // The first four options are 全部 and the three districts; the slice leaves out whatever options
    // follow them in the document. The server sends 江岸区, 江汉区, 洪山区, so the page has to reverse
    // them.
    expect(options.slice(0, 4)).toEqual(['全部', '洪山区', '江汉区', '江岸区'])
  })

  it('pages on to 2 and 3 with the filter kept, and sends no user when none is stored', async () => {
    const app = await open(ALL, { userinfo: '' })
    await steps.district(app)
    await app.scrollToBottom()
    await app.scrollToBottom()
    // The last three requests are page 1 after the district choice and the two scrolls. The
    // unfiltered request made on load comes before them and is left out.
    const asked = app.server.requestsTo('GET api/golgotha').slice(-3)
    // With no stored user the user_id parameter is still sent, as an empty string.
    expect(asked.map((request) => [request.query.page, request.query.beat, request.query.user_id])).toEqual([
      ['1', '洪山区', ''],
      ['2', '洪山区', ''],
      ['3', '洪山区', ''],
    ])
    // Three pages of two records, appended rather than replaced.
    expect(cardTitles(ALL)).toHaveLength(6)
  })

  it('opens a tombstone from its card, showing its price and monthly sales', async () => {
    const app = await open(ALL)
    expect(app.topPage().querySelector('.directory__facts')!.textContent).toMatch(/¥12800\.00\s*月销1/)
    await app.tap('青石碑1-1')
    // Record 1 of page 1 has id 1 * 10 + 1.
    expect([app.topRoute(), app.topQuery()]).toEqual(['pages/dustDetail/dustDetail', { id: '11' }])
  })
})
