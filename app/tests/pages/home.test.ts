/*
 * Exercises the home screen against a fake server: what it requests, what it shows from the reply,
 * and where its tiles, links and cards lead. `openHome` starts a signed-in app on the page, and a
 * test overrides single stored values or the server to change the case. Navigation tests click an
 * element, let the app settle and then read the top route. The last two groups call the shortcut
 * and region functions directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { shortcutTarget, shortcutTiles } from '@/pages/home/shortcuts'
import { pickedRegion, regionList } from '@/pages/home/regionList'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeServer } from '../support/fakeServer'

const HOME = 'pages/home/home'

/**
 * One item per filled list, so a text or a count of one identifies it. The ids differ between
 * lists and come back as strings in the detail routes: `ce` 3, `goods` 51, `gos` 41.
 */
const HOME_REPLY = {
  code: 200,
  banners: [{ id: 1, banner: 'uploads/banner/spring.jpg' }],
  ce: [{ id: 3, title: '静安松风园', address: '洪山区松风路8号', cemetery_sign: 'uploads/c/3.jpg' }],
  goods: [{ id: 51, goods_name: '素雅花篮', goods_image: 'uploads/g/51.jpg', shop_price: '168.00' }],
  gos: [{ id: 41, goods_name: '青石卧碑', goods_image: 'uploads/t/41.jpg', shop_price: '16800.00', sale: 3 }],
}

/**
 * With a position request that never settles, the coordinates the page reports can come from
 * storage alone.
 */
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

function homeServer(reply: Record<string, unknown> = HOME_REPLY): FakeServer {
  return createFakeServer({
    'GET api/home': { body: reply },
    'POST api/user/getUserlng': { body: { code: 200, msg: 'ok' } },
  })
}

/**
 * `stored` is spread last, so a test replaces just the keys it names: `{ city: '' }` keeps the
 * token and the coordinates. The default server is created anew on each call, which keeps one
 * test's request log out of another's.
 */
function openHome(stored: Record<string, unknown> = {}, server = homeServer()) {
  return openApp({
    stored: { launchFlag: true, token: 'tok-home', userinfo: { id: 12 }, latitude: 30.5, longitude: 114.3, ...stored },
    server,
    bridges: noLocationFix,
    deepLink: HOME,
  })
}

/**
 * Looks the page up by its own route and not as the top page, and on each call, so no element from
 * an earlier test's app is held.
 */
const page = () => document.querySelector<HTMLElement>(`[data-page="${HOME}"]`)!
const barButtons = () => [...page().querySelectorAll<HTMLElement>('.navigation-bar__button')]
/**
 * The city label varies, so the button is found as the first one in the bar that doesn't read 搜索.
 */
const cityButton = () => barButtons().find((button) => button.textContent !== '搜索')!

describe('the home screen', () => {
  it('asks for the home lists when shown and again when first ready, and reports the position', async () => {
    const app = await openHome()
    const asked = app.server.requestsTo('GET api/home')
    // Comparing the whole list also fixes the number of requests at two. The stored id is the
    // number 12, while the query holds the string "12".
    expect(asked.map((request) => [request.query, request.headers.Authorization])).toEqual([
      [{ user_id: '12' }, 'Bearer tok-home'],
      [{ user_id: '12' }, 'Bearer tok-home'],
    ])
    // Coordinates stay numbers in the body and go out under the shorter names `lat` and `lng`.
    expect(app.server.requestsTo('POST api/user/getUserlng')[0].body).toEqual({ lat: 30.5, lng: 114.3 })
    expect(app.pageText()).toContain('静安松风园')
    expect(app.pageText()).toContain('¥168.00')
    expect(app.pageText()).toMatch(/¥16800\.00\s*月销3/)
    // `getAttribute` gives the source as written, where the `src` property would give the resolved
    // address. The reply's relative path must have the base URL in front.
    expect(page().querySelector<HTMLImageElement>('.home__cemetery-picture')!.getAttribute('src')).toBe(`${config.baseUrl}uploads/c/3.jpg`)
  })

  it('without a session pushes the login page when ready, having sent its requests all the same', async () => {
    const app = await openHome({ token: '', userinfo: '' })
    expect(app.topRoute()).toBe('pages/login/login')
    // An empty session blocks neither request: the id is sent empty and the header keeps its
    // prefix with nothing after it.
    expect(app.server.requestsTo('GET api/home').map((request) => [request.query.user_id, request.headers.Authorization])).toEqual([
      ['', 'Bearer '],
      ['', 'Bearer '],
    ])
  })

  // The fallback 武汉 lacks the suffix 市, so the two cases can't be mistaken for each other.
  it.each([
    ['no stored city', '', '武汉'],
    ['the geocoded city', '武汉市', '武汉市'],
  ])('with %s the city button reads "%s"', async (_case, stored, text) => {
    await openHome({ city: stored })
    expect(cityButton().textContent).toBe(text)
  })

  it('confirming a region keeps it on the page, says only Wuhan is served and leaves the city button', async () => {
    const app = await openHome({ city: '武汉市' })
    cityButton().click()
    // `click()` doesn't wait for the app, so the picker must be given time to open before it is
    // looked for.
    await app.settle()
    expect(app.find('选择城市')).not.toBeNull()
    await app.tap('确认')
    expect(app.toast()).toBe('暂支持武汉市, 其他城市敬请期待!')
    expect(cityButton().textContent).toBe('武汉市')
    // Moves the clock on by 2000 ms, by which time the message must have gone.
    await app.advance(2000)
    expect(app.toast()).toBeNull()
  })

  it.each([
    ['陵园介绍', 'pages/cemeteryRecommend/cemeteryRecommend'],
    ['墓地大全', 'pages/cemeteryAll/cemeteryAll'],
    ['购墓服务', 'pages/buyCemetery/buyCemetery'],
    ['殡葬服务', 'pages/funeralAndIntermentService/funeralAndIntermentService'],
    ['殡葬用品', 'pages/fortuneGoods/fortuneGoods'],
    ['政策法规', 'pages/policyLawsRegulations/policyLawsRegulations'],
    ['福位', 'pages/fortune/fortune'],
    ['会员中心', 'pages/memberCenter/memberCenter'],
  ])('the tile "%s" opens %s', async (title, route) => {
    const app = await openHome()
    // The search stays within the shortcut tiles because 殡葬用品 is also the heading of a section
    // further down.
    const tile = [...page().querySelectorAll<HTMLElement>('.home__shortcut')].find((element) => element.textContent?.trim() === title)!
    tile.click()
    await app.settle()
    expect(app.topRoute()).toBe(route)
  })

  it.each([
    ['陵园推荐', 'pages/cemeteryRecommend/cemeteryRecommend'],
    ['殡葬用品', 'pages/fortuneGoods/fortuneGoods'],
    ['墓地选购', 'pages/cemeteryAll/cemeteryAll'],
  ])('"更多推荐" of "%s" opens %s', async (heading, route) => {
    const app = await openHome()
    // The three sections share the link text 更多推荐, so the heading picks the section first and the
    // link is taken from inside it.
    const section = [...page().querySelectorAll('.home__section')].find((element) => element.querySelector('h2')?.textContent === heading)!
    section.querySelector<HTMLElement>('.home__more')!.click()
    await app.settle()
    expect(app.topRoute()).toBe(route)
  })

  it.each([
    ['静安松风园', 'pages/cemeteryRecommendDetail/cemeteryRecommendDetail', { id: '3' }],
    ['素雅花篮', 'pages/fortuneGoodDetail/fortuneGoodDetail', { id: '51' }],
    ['青石卧碑', 'pages/dustDetail/dustDetail', { id: '41' }],
    ['陵园入驻', 'pages/cemeterySettlement/cemeterySettlement', {}],
    ['店铺入驻', 'pages/storeSettlement/storeSettlement', {}],
    ['陵园一条龙服务陵园一条龙服务', 'pages/newHome/newHome', {}],
  ])('"%s" opens %s %o', async (text, route, query) => {
    const app = await openHome()
    // Some targets are pictures without visible text. When `find` gives null, the same string is
    // tried as the picture's `alt`.
    const target = app.find(text) ?? page().querySelector<HTMLElement>(`[alt="${text}"]`)!
    target.click()
    await app.settle()
    expect([app.topRoute(), app.topQuery()]).toEqual([route, query])
  })

  // The targets are functions because the table is built before any app is open; they are called
  // once the page exists.
  it.each([
    ['"搜索"', () => barButtons().find((button) => button.textContent === '搜索')!],
    ['the search input', () => page().querySelector<HTMLElement>('.navigation-bar__search')!],
  ])('%s opens the search', async (_name, target) => {
    const app = await openHome()
    target().click()
    await app.settle()
    expect(app.topRoute()).toBe('pages/search/search')
  })

  // Three replies in sequence: one without the lists, a full one, then a failure. The count of
  // cemeteries goes 0, 1, 1, so the failed reload must not clear what the page already shows.
  it('keeps the headings of lists the reply lacks, and the lists it had when a reload fails', async () => {
    const server = homeServer({ code: 200, banners: [] })
    const app = await openHome({}, server)
    expect(app.pageText()).toContain('陵园推荐 更多推荐')
    expect(page().querySelectorAll('.home__cemetery')).toHaveLength(0)
    server.on('GET api/home', { body: HOME_REPLY })
    await app.pullDownRefresh()
    expect(page().querySelectorAll('.home__cemetery')).toHaveLength(1)
    // Lets the refresh indicator finish before the next pull starts.
    await app.advance(1000)
    expect(app.isRefreshing()).toBe(false)
    server.on('GET api/home', 'fail')
    await app.pullDownRefresh()
    await app.advance(1000)
    expect(page().querySelectorAll('.home__cemetery')).toHaveLength(1)
  })
})

describe('the shortcut routing', () => {
  // Positions count from 0 and ids from 1, so the last tile has id 8 but position 7. Passing an id
  // would be off by one, and 8 as a position gives null.
  it('goes by position, whatever the ids say', () => {
    expect(shortcutTiles.map((tile) => tile.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(shortcutTarget(0)).toBe('pages/cemeteryRecommend/cemeteryRecommend')
    expect(shortcutTarget(7)).toBe('pages/memberCenter/memberCenter')
    expect(shortcutTarget(8)).toBeNull()
  })
})

describe('the region list', () => {
  it('holds China\'s provinces, each with its cities, and joins a pick with "-"', () => {
    const regions = regionList()
    const hubei = regions.find((region) => region.label === '湖北省')!
    expect(hubei.children!.map((city) => city.label)).toContain('武汉市')
    expect(regions.length).toBeGreaterThanOrEqual(31)
    expect(pickedRegion([{ label: '湖北省' }, { label: '武汉市' }])).toBe('湖北省-武汉市')
    // A column without a choice is left out together with its separator, so the result is 北京市 and
    // not "北京市-".
    expect(pickedRegion([{ label: '北京市' }, undefined])).toBe('北京市')
  })
})
