/*
 * Follows visits to the catalogue tab: what it asks the server for, how it draws banners and the
 * hall description, where its tiles lead, and what happens on return, on a pull and on bad
 * replies. openTab() starts the app straight on the tab with a stored session, user and position.
 * catalogueServer() supplies the replies; a test alters them with on() before opening to shape the
 * first load, or afterwards to shape a reload. The page helpers read the document when called, so
 * they belong after openTab().
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeServer } from '../support/fakeServer'

const TAB = 'pages/newHome/newHome'
const HALL = '<p>福位安放于<strong>松风堂</strong>，四季常青。</p><img src="uploads/hall/hall.jpg">'

/**
 * A position request that never settles, so no fresh fix can overwrite the latitude and longitude
 * put in storage; the position reports then carry known numbers.
 */
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

function catalogueServer(): FakeServer {
  return createFakeServer({
    'GET api/home': {
      body: { code: 200, banners: [{ id: 1, banner: 'uploads/banner/spring.jpg' }, { id: 2, banner: 'uploads/banner/pines.jpg' }], ce: [], goods: [], gos: [] },
    },
    'GET api/get_fuweiList': { body: { code: 200, cemeterylist: HALL } },
    'POST api/user/getUserlng': { body: { code: 200, msg: 'ok' } },
  })
}

function openTab(options: { stored?: Record<string, unknown>; server?: FakeServer } = {}) {
  return openApp({
    stored: { launchFlag: true, token: 'tok-home', userinfo: { id: 12, username: '青松' }, latitude: 30.58, longitude: 114.27, ...options.stored },
    server: options.server ?? catalogueServer(),
    bridges: noLocationFix,
    deepLink: TAB,
  })
}

// The settings the screen hands the pager, read from the mounted control.
function pagerSettings(pager: Element): unknown[] {
  // The property is internal to Vue, not a public interface. It works here because .van-swipe is
  // the root element of the pager, whose component holds these props. The order of the returned
  // values is the order the expectation uses.
  const { props } = (pager as unknown as { __vueParentComponent: { props: Record<string, unknown> } }).__vueParentComponent
  return [props.autoplay, props.duration, props.showIndicators, props.loop]
}

const page = () => document.querySelector<HTMLElement>(`[data-page="${TAB}"]`)!
const bannerSources = () => [...page().querySelectorAll<HTMLImageElement>('.detail-carousel__picture')].map((img) => img.getAttribute('src'))

describe('the catalogue tab', () => {
  // The description's renderer and the banner pager load on their own after the first
  // screen; have the modules ready, so that they show within the harness's settling.
  beforeAll(async () => {
    await Promise.all([import('@/components/richText/richText.vue'), import('@/components/detailCarousel/detailCarousel.vue')])
  })

  it('asks for banners and the hall description once ready, with the session and the user', async () => {
    const app = await openTab()
    // The stored id 12 arrives as the text '12', since query values are text. The hall request
    // carries no Authorization, unlike the one for banners. Relative upload paths get baseUrl in
    // front, also for the picture inside the description's markup.
    const [home] = app.server.requestsTo('GET api/home')
    expect(home.headers.Authorization).toBe('Bearer tok-home')
    expect(home.query).toEqual({ user_id: '12' })
    expect(app.server.requestsTo('GET api/get_fuweiList')[0].headers.Authorization).toBeUndefined()
    expect(bannerSources()).toEqual([`${config.baseUrl}uploads/banner/spring.jpg`, `${config.baseUrl}uploads/banner/pines.jpg`])
    expect(page().querySelector('.rich-text strong')?.textContent).toBe('松风堂')
    const hallPicture = page().querySelector<HTMLImageElement>('.rich-text img')!
    expect([hallPicture.getAttribute('src'), hallPicture.getAttribute('loading')]).toEqual([`${config.baseUrl}uploads/hall/hall.jpg`, 'lazy'])
  })

  it('plays the banners by themselves every 2 s with 1 s slides, dots and wrap-around', async () => {
    const app = await openTab()
    expect(app.pageText()).toContain('Varnholt福位')
    const pager = page().querySelector('.van-swipe')!
    expect(pager.querySelectorAll('.van-swipe__indicator')).toHaveLength(2)
    expect(pagerSettings(pager)).toEqual([2000, 1000, true, true])
  })

  it('without a session still loads everything, sending a bare "Bearer " and no user', async () => {
    const app = await openTab({ stored: { token: '', userinfo: '' } })
    const [home] = app.server.requestsTo('GET api/home')
    expect(home.headers.Authorization).toBe('Bearer ')
    expect(home.query).toEqual({ user_id: '' })
    expect(app.server.requestsTo('POST api/user/getUserlng')[0].headers.Authorization).toBe('Bearer ')
    expect(bannerSources()).toHaveLength(2)
  })

  // The served goods and gos lists are empty, so the ids 16 to 20 belong to the tiles themselves
  // and not to the reply.
  it.each([
    ['单人型福位', 'pages/fortuneDetail/fortuneDetail', { id: '16' }],
    ['双人型福位', 'pages/fortuneDetail/fortuneDetail', { id: '17' }],
    ['一拖二型福位', 'pages/fortuneDetail/fortuneDetail', { id: '18' }],
    ['一拖四型福位', 'pages/fortuneDetail/fortuneDetail', { id: '19' }],
    ['一拖六型福位', 'pages/fortuneDetail/fortuneDetail', { id: '20' }],
    ['全国各地陵园', 'pages/cemeteryRecommend/cemeteryRecommend', {}],
  ])('the tile "%s" opens %s %o', async (tile, route, query) => {
    const app = await openTab()
    await app.tap(tile)
    expect([app.topRoute(), app.topQuery()]).toEqual([route, query])
  })

  // The targets are functions because this table is built before a test has opened the tab;
  // looking them up at once would find no page.
  it.each([
    ['the guidance banner', () => page().querySelector<HTMLElement>('.new-home__guidance')!, 'pages/buyCemetery/buyCemetery'],
    ['the entry "纪念馆"', () => page().querySelector<HTMLElement>('.memorial-entry')!, 'pages/memberCenter/memberCenter'],
    ['the title-bar button', () => page().querySelector<HTMLElement>('.navigation-bar__button')!, 'pages/search/search'],
    ['the title-bar search input', () => page().querySelector<HTMLElement>('.navigation-bar__search')!, 'pages/search/search'],
  ])('%s opens %s', async (_name, target, route) => {
    const app = await openTab()
    target().click()
    await app.settle()
    expect(app.topRoute()).toBe(route)
  })

  it('on coming back only reports the position again, with the position stored at that moment', async () => {
    const app = await openTab()
    await app.tap('单人型福位')
    await app.pressBack()
    expect(app.topRoute()).toBe(TAB)
    expect(app.server.requestsTo('GET api/home')).toHaveLength(1)
    expect(app.server.requestsTo('GET api/get_fuweiList')).toHaveLength(1)
    // One report comes from opening and one from coming back. Both hold the stored numbers, as the
    // position never gets a fresh fix, while the counts of 1 above show that banners and hall
    // aren't asked for again.
    const reports = app.server.requestsTo('POST api/user/getUserlng')
    expect(reports.map((report) => report.body)).toEqual([
      { lat: 30.58, lng: 114.27 },
      { lat: 30.58, lng: 114.27 },
    ])
  })

  it('a pull asks for both again and closes the indicator after 1 s, even with no answer', async () => {
    const server = catalogueServer()
    const app = await openTab({ server })
    // The first replies have already come in, so from here on just the reload hangs. The indicator
    // therefore closes by time and not by an answer: still open at 999 ms, closed at 1000 ms.
    server.on('GET api/home', 'hang').on('GET api/get_fuweiList', 'hang')
    await app.pullDownRefresh()
    expect(app.isRefreshing()).toBe(true)
    expect([app.server.requestsTo('GET api/home').length, app.server.requestsTo('GET api/get_fuweiList').length]).toEqual([2, 2])
    await app.advance(999)
    expect(app.isRefreshing()).toBe(true)
    await app.advance(1)
    expect(app.isRefreshing()).toBe(false)
    expect(bannerSources()).toHaveLength(2)
  })

  // The banner box stands from the first paint, so the page below never moves when they come.
  it.each([
    ['still on its way', true, 'hang' as const],
    ['failed', false, 'fail' as const],
    ['without banners', false, { body: { code: 200, banners: [], ce: [], goods: [], gos: [] } }],
  ])('with the banners\' reply %s, the banner box is kept: %s', async (_name, kept, outcome) => {
    // Set before opening, so it shapes the first load. The box stays while the reply is pending
    // and goes once there turn out to be no banners, through failure or an empty list.
    const server = catalogueServer().on('GET api/home', outcome)
    await openTab({ server })
    const box = page().querySelector<HTMLElement>('.new-home__banner')
    expect(box !== null).toBe(kept)
    expect(bannerSources()).toEqual([])
  })

  it('keeps what it showed when a reload fails or lacks the banners', async () => {
    const server = catalogueServer()
    const app = await openTab({ server })
    // The two requests go wrong in different ways, one with a refusal and one with no answer; both
    // must leave the old content in place without a toast.
    server.on('GET api/home', { body: { code: 500, msg: '服务繁忙' } }).on('GET api/get_fuweiList', 'fail')
    await app.pullDownRefresh()
    await app.advance(1000)
    expect(bannerSources()).toHaveLength(2)
    expect(page().querySelector('.rich-text strong')?.textContent).toBe('松风堂')
    expect(app.toast()).toBeNull()
  })
})
