/*
 * Exercises the account tab: what it shows for signed-in and signed-out users, where its rows
 * lead, and what it sends when shown again or pulled down. The tests open it through openTab,
 * whose default server answers the user request by comparing the Authorization header with the
 * token. Stored values therefore decide both what is sent and what comes back. Some tests swap a
 * route or change the store after opening, so that the first load succeeds and only the later one
 * differs.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeServer, type RecordedRequest } from '../support/fakeServer'

const TOKEN = 'tok-mine'
const MEMBER = { id: 7, username: '青松', phone: '13800138000', headimg: 'uploads/avatar/pine.png' }

// The launch's own location fix never answers here, so the store holds only what a test puts in it.
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

/**
 * The header is compared on every request, so removing the token in the middle of a test turns the
 * next user reply from 200 into 401.
 */
function accountServer(user: Record<string, unknown> = MEMBER): FakeServer {
  return createFakeServer({
    'GET api/user/user_info': ({ headers }: RecordedRequest) =>
      headers.Authorization === `Bearer ${TOKEN}`
        ? { body: { code: 200, userinfo: user } }
        : { status: 401, body: { code: 401, msg: '请先登录' } },
    'POST api/user/getUserlng': { body: { code: 200, msg: 'ok' } },
  })
}

/**
 * Stored values are merged over the signed-in defaults: { token: '' } signs the user out, while {
 * latitude, longitude } keeps the token.
 */
function openTab(options: { stored?: Record<string, unknown>; server?: FakeServer } = {}) {
  return openApp({
    stored: { launchFlag: true, token: TOKEN, ...options.stored },
    server: options.server ?? accountServer(),
    bridges: noLocationFix,
    deepLink: 'pages/mine/mine',
  })
}

const avatar = () => document.querySelector<HTMLImageElement>('[data-page="pages/mine/mine"] .user-block__avatar')!
/**
 * Lines come in document order, name first and account second, which is why some tests read only
 * index 0.
 */
const userLines = () =>
  [...document.querySelectorAll('[data-page="pages/mine/mine"] .user-block p')].map((line) => line.textContent)

describe('the account tab', () => {
  it('shows the signed-in user with the avatar from the server', async () => {
    const app = await openTab()
    expect(app.topRoute()).toBe('pages/mine/mine')
    expect(userLines()).toEqual(['用户名称：青松', '陵园账号：13800138000'])
    expect(avatar().getAttribute('src')).toBe(config.baseUrl + 'uploads/avatar/pine.png')
    expect(app.server.requestsTo('GET api/user/user_info')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
  })

  it('shows the default avatar for a user without one', async () => {
    await openTab({ server: accountServer({ ...MEMBER, headimg: '' }) })
    expect(avatar().getAttribute('src')).toBe('static/iv_default_headimg.png')
    expect(userLines()[0]).toBe('用户名称：青松')
  })

  // An empty token still sends the header, as "Bearer " with its trailing space. That matches no
  // session, so the server answers 401 and the labels stay without values.
  it('shows a signed-out user the default avatar and the two bare labels', async () => {
    const app = await openTab({ stored: { token: '' } })
    expect(app.server.requestsTo('GET api/user/user_info')[0].headers.Authorization).toBe('Bearer ')
    expect(avatar().getAttribute('src')).toBe('static/iv_default_headimg.png')
    expect(userLines()).toEqual(['用户名称：', '陵园账号：'])
  })

  it.each([
    ['我的订单', 'pages/myOrder/myOrder'],
    ['纪念馆', 'pages/memberCenter/memberCenter'],
    ['纪念日', 'pages/remembrance/remembrance'],
    ['陵园入驻', 'pages/cemeterySettlement/cemeterySettlement'],
    ['店铺入驻', 'pages/storeSettlement/storeSettlement'],
    ['意见反馈', 'pages/feedback/feedback'],
    ['关于我们', 'pages/aboutUs/aboutUs'],
  ])('"%s" pushes %s', async (row, route) => {
    const app = await openTab()
    await app.tap(row)
    expect(app.topRoute()).toBe(route)
    await app.pressBack()
    expect(app.topRoute()).toBe('pages/mine/mine')
  })

  it('opens the settings from its title-bar button', async () => {
    const app = await openTab()
    const button = app.topPage().querySelector<HTMLButtonElement>('.navigation-bar__button')!
    // The button is an icon-font character, and that same character is the text by which tap finds
    // it.
    expect(button.textContent).toBe('\ue624')
    await app.tap('\ue624')
    expect(app.topRoute()).toBe('pages/mineSettings/mineSettings')
  })
})

describe('showing the tab again', () => {
  it('reports the stored location and reloads the user with the token read anew each time', async () => {
    const app = await openTab({ stored: { latitude: 30.5928, longitude: 114.3055 } })
    const reports = () => app.server.requestsTo('POST api/user/getUserlng')
    // Opening the tab already counts as showing it, so one report exists before anything is
    // tapped.
    expect(reports()).toHaveLength(1)
    expect(reports()[0].body).toEqual({ lat: 30.5928, lng: 114.3055 })
    expect(reports()[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)

    // A newer fix and a sign-out happen while the tab is covered.
    await app.tap('\ue624')
    // These changes go straight to the store while the settings page is on top. The second report
    // can carry 30.61 and 114.28 only if the tab reads the store again on return instead of
    // keeping its first values.
    storage.set('latitude', 30.61)
    storage.set('longitude', 114.28)
    storage.remove('token')
    await app.pressBack()

    expect(app.topRoute()).toBe('pages/mine/mine')
    expect(reports()).toHaveLength(2)
    expect(reports()[1].body).toEqual({ lat: 30.61, lng: 114.28 })
    expect(reports()[1].headers.Authorization).toBe('Bearer ')
    // The last user request is the one made on return. It went out without a token and got the 401
    // that the next check relies on.
    expect(app.server.requestsTo('GET api/user/user_info').at(-1)!.headers.Authorization).toBe('Bearer ')
    // The refused reload keeps the user on show.
    expect(userLines()).toEqual(['用户名称：青松', '陵园账号：13800138000'])
  })

  // Missing coordinates are sent as empty strings, not left out, and the code 500 reply must not
  // raise a toast.
  it('reports empty coordinates when no fix is stored, and shows nothing of the reply', async () => {
    const server = accountServer().on('POST api/user/getUserlng', { body: { code: 500, msg: '位置上报失败' } })
    const app = await openTab({ server })
    expect(server.requestsTo('POST api/user/getUserlng')[0].body).toEqual({ lat: '', lng: '' })
    expect(app.toast()).toBeNull()
  })
})

describe('pulling the tab down', () => {
  it('reloads the user and closes the indicator one second later although the server does not answer', async () => {
    const server = accountServer()
    const app = await openTab({ server })
    // Set only after opening, so the first load has filled the page and just the pull's request is
    // left hanging. That makes two requests in all: one from opening, one from the pull.
    server.on('GET api/user/user_info', 'hang')

    await app.pullDownRefresh()
    expect(app.isRefreshing()).toBe(true)
    expect(server.requestsTo('GET api/user/user_info')).toHaveLength(2)
    // The two steps pin the limit exactly: still spinning at 999 ms, closed at 1000 ms, with the
    // request unanswered throughout.
    await app.advance(999)
    expect(app.isRefreshing()).toBe(true)
    await app.advance(1)
    expect(app.isRefreshing()).toBe(false)
    expect(userLines()).toEqual(['用户名称：青松', '陵园账号：13800138000'])
  })

  it('shows what the reload brings', async () => {
    const server = accountServer()
    const app = await openTab({ server })
    server.on('GET api/user/user_info', { body: { code: 200, userinfo: { ...MEMBER, username: '翠柏', headimg: 'uploads/avatar/cypress.png' } } })

    await app.pullDownRefresh()
    expect(userLines()[0]).toBe('用户名称：翠柏')
    expect(avatar().getAttribute('src')).toBe(config.baseUrl + 'uploads/avatar/cypress.png')
    // Lets the indicator's one-second timer run out before the test ends.
    await app.advance(1000)
  })
})
