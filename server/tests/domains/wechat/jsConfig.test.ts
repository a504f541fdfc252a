/*
 * Tests the configuration a web page needs to use WeChat's JS-SDK: the signature itself, the route
 * that hands it out, and the content policy that lets the SDK file load. The route tests talk to a
 * simulated WeChat that counts token and ticket fetches, so they can tell a cached answer from a
 * new request. They share one server and a clock that they move forward, so each test compares
 * with counts it took itself or with a fresh start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../../src/plugins/securityHeaders'
import { firstBackOffMs, jsSdkSignature } from '../../../src/services/wechatJsConfig'
import { loadSettings } from '../../../src/settings'
import { build, dialects, type TestServer } from '../../helpers/build'
import { web as officialAccount } from '../../support/wechatApiSimulator'
import { startGatewayServer } from '../payment/gatewayServer'

const appAddress = 'https://m.example.com/'

describe('the JS-SDK signature', () => {
  it('matches WeChat’s published example', () => {
    // Fixed input with a known result pins the algorithm; the route test below can then use the
    // same function to work out what it expects.
    expect(jsSdkSignature({
      ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
      nonceStr: 'Wm3WZYTPz0wzccnW',
      timestamp: 1414587457,
      url: 'http://mp.weixin.qq.com?params=value',
    })).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })
})

describe.each(dialects)('api/wechat/js_config (%s)', (dialect) => {
  let gateways: Awaited<ReturnType<typeof startGatewayServer>>
  let server: TestServer

  beforeAll(async () => {
    gateways = await startGatewayServer(dialect, { webReturnUrl: appAddress, webAppId: officialAccount.appId, webSignIn: true })
    ;({ server } = gateways)
  })
  afterAll(async () => {
    // If starting the gateways failed, `gateways` is still undefined, and the optional call keeps
    // that first error from being hidden by a second one.
    await gateways?.close()
  })

  // Encoded whole, because an unescaped # would end the query and the route would never see what
  // the first test checks is dropped.
  const ask = (url: string) => server.app.inject({ url: `/api/wechat/js_config?url=${encodeURIComponent(url)}` })

  it('signs our own page without its # part, fetching the token and ticket once for many pages', async () => {
    const page = `${appAddress}?share=1#/pages/hallPublic/hallPublic?key=abc`
    // Five requests at once, before anything is cached: a single fetch of each is possible only if
    // they share the one under way.
    const answers = await Promise.all(Array.from({ length: 5 }, () => ask(page)))
    for (const answer of [...answers, await ask(`${appAddress}memorial/abc`)]) {
      expect(answer.statusCode).toBe(200)
      const { config } = answer.json()
      expect(config.appId).toBe(officialAccount.appId)
      // The timestamp is in whole seconds of the server's clock, not milliseconds.
      expect(config.timestamp).toBe(Math.floor(server.clock.now().getTime() / 1000))
      expect(config.signature).toMatch(/^[0-9a-f]{40}$/)
    }
    const { config } = answers[0]!.json()
    // The signed address keeps "?share=1" but loses everything from the # on.
    expect(config.signature).toBe(jsSdkSignature({ ticket: 'JSAPI_TICKET_1', nonceStr: config.nonceStr, timestamp: config.timestamp, url: `${appAddress}?share=1` }))
    expect(gateways.wechatApi.jsFetches).toEqual({ token: 1, ticket: 1 })
    // Neither the ticket nor the token is handed out.
    expect(answers[0]!.body).not.toMatch(/JSAPI_TICKET|CLIENT_TOKEN/)
  })

  it('renews the token and ticket before their 7200 s run out', async () => {
    // Copied, so the comparison below holds even if the counters are updated in place.
    const before = { ...gateways.wechatApi.jsFetches }
    // 6700 s leaves 500 s of the 7200, yet the next request must already fetch anew.
    server.clock.set(server.clock.now().getTime() + 6700 * 1000)
    expect((await ask(appAddress)).json().config.signature).toMatch(/^[0-9a-f]{40}$/)
    expect(gateways.wechatApi.jsFetches).toEqual({ token: before.token + 1, ticket: before.ticket + 1 })
  })

  // The look-alike begins with our own host name, so a check of the beginning alone would let it
  // through. The one with credentials has the right host and scheme and must be refused all the
  // same.
  it.each([
    ['another site', 'https://evil.example.com/'],
    ['a look-alike host', 'https://m.example.com.evil.example.com/'],
    ['our host over plain http', 'http://m.example.com/'],
    ['our host with credentials', 'https://x:y@m.example.com/'],
    ['no address at all', 'not a url'],
  ])('refuses %s', async (_, url) => {
    const answer = await ask(url)
    expect(answer.json()).toMatchObject({ msg: '只能为本站页面生成微信分享配置' })
    expect(answer.json().config).toBeUndefined()
  })

  it('says plainly when WeChat cannot be reached, and recovers', async () => {
    const before = { ...gateways.wechatApi.jsFetches }
    // A full lifetime later nothing cached can still be used, so the request has to reach WeChat,
    // which is set to fail.
    server.clock.set(server.clock.now().getTime() + 7200 * 1000)
    gateways.wechatApi.setMode('busy')
    expect((await ask(appAddress)).json()).toMatchObject({ msg: '微信分享暂时不可用，请稍后再试' })
    gateways.wechatApi.setMode('normal')
    // Pages shown during the back-off get no config rather than asking WeChat again.
    expect((await ask(appAddress)).json()).toEqual({ code: 200, config: null })
    // WeChat already answers again, but the server asks it only once the back-off has passed on
    // its own clock.
    server.clock.set(server.clock.now().getTime() + firstBackOffMs)
    expect((await ask(appAddress)).json().config.appId).toBe(officialAccount.appId)
    // One ticket fetch for the whole episode: neither the failed request nor the one during the
    // back-off added to the count.
    expect(gateways.wechatApi.jsFetches.ticket).toBe(before.ticket + 1)
  })
})

describe.each(dialects)('api/wechat/js_config without an official account (%s)', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // Built with default settings, so no official account is set. The answer is still code 200
    // with a null config, the same reply as during a back-off.
    server = await build(dialect)
  })
  afterAll(async () => {
    await server?.close()
  })

  it('offers nothing', async () => {
    const answer = await server.app.inject({ url: `/api/wechat/js_config?url=${encodeURIComponent(appAddress)}` })
    expect(answer.json()).toEqual({ code: 200, config: null })
  })
})

describe('the content policy with an official account', () => {
  it('lets WeChat’s JS-SDK file load from WeChat’s address only, and only with an official account', () => {
    const defaults = loadSettings({})
    const withAccount = { ...defaults.providers, wechatOAuth: { app: officialAccount, web: officialAccount, apiBaseUrl: 'https://api.weixin.qq.com', timeoutMs: 1000, confirmTtlSeconds: 600 } }
    // The semicolon belongs to the check: it ends the directive, so a further script source after
    // the SDK file would fail the test.
    expect(contentSecurityPolicy({ mapTileOrigin: '', providers: withAccount })).toContain("script-src 'self' https://res.wx.qq.com/open/js/jweixin-1.6.0.js;")
    expect(contentSecurityPolicy(defaults)).toContain("script-src 'self';")
  })
})
