/*
 * Follows WeChat sign-in on the web from the login page out to the server's authorisation and back
 * again. The web bridge is the real one, with the browser's identity, the act of leaving the page
 * and the server's sign-in options supplied by the test. The way out is checked by the address the
 * browser would go to, and the way back by opening the login page with the query it would return
 * with. Since leaving is only recorded, the two halves are tested separately.
 */
import { describe, expect, it } from 'vitest'
import { createWebWeChat } from '@/platform/bridges/wechat'
import { getCurrentPages } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// WeChat sign-in in a browser against a server with real WeChat accounts: inside WeChat's own
// browser the official account's sign-in, elsewhere the phone sign-in instead.

const LOGIN = 'pages/login/login'
const READING_TAB = 'pages/calculate/calculate'
/**
 * Differs from `PHONE` in the `MicroMessenger` mark, which tells WeChat's own browser from an
 * ordinary one.
 */
const IN_WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.50'
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1'
/**
 * The nickname contains `&`, blanks and Chinese characters, so it survives the trip through the
 * query only if it is encoded and decoded properly.
 */
const profile = { openId: 'oOFFICIAL_family_01', nickName: '李 & 家', avatarUrl: 'https://wx.qlogo.cn/a.png', gender: 2 }
const user = { id: 9, username: '李家', phone: '13800138000', headimg: '', is_bdweixin: 1 }

function server(routes: Record<string, FakeRoute> = {}) {
  return createFakeServer({
    'GET api/get_xy': { body: { code: 200, res: [{ title: '隐私声明', content: '<p>声明</p>' }] } },
    'POST api/weixin_login': { body: { code: 200, is_bdweixin: 1, token: 'tok-wx', user } },
    ...routes,
  })
}

/**
 * Opens straight at `entry`, which may carry the query of a return from WeChat. `left` collects
 * the addresses the page tried to go to, and an empty list means it stayed.
 */
async function openLogin(entry: string, userAgent = IN_WECHAT, signIn = true): Promise<{ app: AppUnderTest; left: string[] }> {
  const left: string[] = []
  const wechat = createWebWeChat(undefined, {
    userAgent: () => userAgent,
    leave: (url) => left.push(url),
    options: async () => ({ code: 200, provider: 'oauth', web_sign_in: signIn }),
  })
  const app = await openApp({ stored: { launchFlag: true }, server: server(), bridges: { wechat }, deepLink: entry })
  await app.settle()
  return { app, left }
}

describe('WeChat sign-in with the official account in WeChat’s own browser', () => {
  it('sends the browser to the server’s authorization, which goes on to WeChat', async () => {
    const { app, left } = await openLogin(LOGIN)
    await app.tap('同意并接受隐私协议')
    await app.tap('微信登录')
    await app.advance(10)
    expect(left).toHaveLength(1)
    expect(left[0]).toMatch(/api\/wechat\/web\/authorize$/)
    // The profile is not known before the return, so nothing may be posted on the way out.
    expect(app.server.requestsTo('POST api/weixin_login')).toEqual([])
  })

  it('signs in with the profile it came back with, as after the app’s own WeChat sign-in', async () => {
    // The profile comes as JSON in the query and is used at once: no button is tapped and the
    // privacy pop-up is not accepted first.
    const { app } = await openLogin(`${LOGIN}?wechat_profile=${encodeURIComponent(JSON.stringify(profile))}`)
    await app.advance(10)
    const [request] = app.server.requestsTo('POST api/weixin_login')
    expect(request.body).toEqual({ openId: profile.openId, weixin_heading: profile.avatarUrl, nickName: profile.nickName, gender: 2 })
    expect(storage.get('token')).toBe('tok-wx')
    expect(getCurrentPages().map((page) => page.route)).toEqual([READING_TAB])
  })

  // A user who declined knows it already, so no toast is expected; for the other two reasons the
  // page asks for a new authorisation.
  it.each([
    ['state', '微信授权已失效，请重新授权'],
    ['code', '微信授权已失效，请重新授权'],
    ['declined', null],
  ])('came back refused (%s): says so or not, and signs nobody in', async (why, said) => {
    const { app } = await openLogin(`${LOGIN}?wechat_failed=${why}`)
    await app.advance(10)
    expect(app.toast()).toBe(said)
    expect(app.server.requestsTo('POST api/weixin_login')).toEqual([])
    expect(app.topRoute()).toBe(LOGIN)
  })

  it('ignores a profile that is no profile', async () => {
    // Valid JSON, but without an `openId` there is no identity to sign in with.
    const { app } = await openLogin(`${LOGIN}?wechat_profile=${encodeURIComponent('{"nickName":"x"}')}`)
    await app.advance(10)
    expect(app.server.requestsTo('POST api/weixin_login')).toEqual([])
  })

  // Each row lacks one of the two conditions, the right browser or the server's consent, and
  // either lack is enough to rule out the redirect.
  it.each([
    ['outside WeChat', PHONE, true],
    ['in WeChat without the official account', IN_WECHAT, false],
  ])('%s explains where WeChat signs in and offers the phone sign-in', async (_case, userAgent, signIn) => {
    const { app, left } = await openLogin(LOGIN, userAgent, signIn)
    await app.tap('同意并接受隐私协议')
    await app.tap('微信登录')
    await app.advance(400)
    expect(app.find('微信登录仅能在微信内打开本页面或在App中使用。请使用手机号登录。')).not.toBeNull()
    await app.tap('使用手机号登录')
    await app.advance(400)
    expect(left).toEqual([])
    expect(app.topRoute()).toBe(LOGIN)
    expect(app.server.requestsTo('POST api/weixin_login')).toEqual([])
  })
})
