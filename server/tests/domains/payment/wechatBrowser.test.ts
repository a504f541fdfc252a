/*
 * Covers a visitor inside WeChat's browser, first signing in through the official account and then
 * paying with JSAPI. Sign-in runs from the authorize route to the consent page and back to the
 * callback, with a cookie tying the returned state to the browser that started it. The openid
 * learned there is what JSAPI payment later needs, so the payment cases run the sign-in first and
 * bind its openid to a user. The consent simulator answers as whoever consentAs named last, so it
 * has to be set before consent is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, signedInUser, type TestServer } from '../../helpers/build'
import { web as officialAccount, type SimulatedUser } from '../../support/wechatApiSimulator'
import type { SimulatedTransaction, WeChatPaySimulator } from '../../support/wechatPaySimulator'
import { createOrder, insertItem, post } from '../orders/orderFixtures'
import { startGatewayServer } from './gatewayServer'

const appAddress = 'https://m.example.com/'
const detailPage = 'pages/fortuneDetail/fortuneDetail?id=7'
const family: SimulatedUser = { openid: 'oOFFICIAL_family_000000000001', unionid: 'uFAMILY0000000000000000001', nickname: '李家', sex: 2, headimgurl: 'https://wx.qlogo.cn/a.png' }

describe.each(dialects)('WeChat’s own browser: the official account’s sign-in and JSAPI payment (%s)', (dialect) => {
  let gateways: Awaited<ReturnType<typeof startGatewayServer>>
  let server: TestServer
  let wechat: WeChatPaySimulator

  beforeAll(async () => {
    // Payment and sign-in use the same AppID. An openid is valid for one AppID only, so with two
    // different ones the openid from the sign-in could not pay.
    gateways = await startGatewayServer(dialect, { webReturnUrl: appAddress, webAppId: officialAccount.appId, webSignIn: true })
    ;({ server, wechat } = gateways)
  })
  afterAll(async () => {
    await gateways?.close()
  })

  /** The browser at WeChat's consent page: where WeChat sends it back. */
  const consent = async (address: string) => {
    const answer = await fetch(address.replace(/#wechat_redirect$/, ''), { redirect: 'manual' })
    return new URL(answer.headers.get('location') ?? '')
  }
  // Returns the cookie in two forms: the name=value pair a browser would send back, and the full
  // header with its attributes for checking.
  const startSignIn = async () => {
    const started = await server.app.inject({ url: '/api/wechat/web/authorize' })
    expect(started.statusCode).toBe(302)
    const cookie = String(started.headers['set-cookie'])
    return { consentUrl: String(started.headers.location), cookie: cookie.split(';')[0], cookieHeader: cookie }
  }
  // Passes on just the query of the return address, which holds the state and the code. Leaving
  // out the cookie plays a browser that never started a sign-in.
  const callback = (back: URL, cookie?: string) =>
    server.app.inject({ url: `/api/wechat/web/callback${back.search}`, headers: cookie ? { cookie } : {} })
  // The result is in the query behind the #, where URL.searchParams would not find it, so the
  // location is split at the question mark by hand.
  const landing = (answer: { headers: Record<string, unknown> }) => {
    const location = String(answer.headers.location)
    expect(location.startsWith(`${appAddress}#/pages/login/login?`)).toBe(true)
    return new URLSearchParams(location.split('?')[1])
  }

  it('binds the state to the browser, exchanges the code on the server and lands on the sign-in screen with the profile', async () => {
    expect((await server.app.inject({ url: '/api/wechat/options' })).json()).toEqual({ code: 200, provider: 'oauth', web_sign_in: true })
    const { consentUrl, cookie, cookieHeader } = await startSignIn()
    // The state lasts 600 seconds and is limited to the sign-in routes. SameSite=Lax still lets
    // the cookie come along when WeChat redirects the browser back, which Strict would prevent.
    expect(cookieHeader).toMatch(/^quelmora_wechat_state=[\w-]{24,}; Path=\/api\/wechat\/web; Max-Age=600; HttpOnly; SameSite=Lax$/)
    const asked = new URL(consentUrl)
    // The state in the address equals the value in the cookie. The callback depends on that match.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      appid: officialAccount.appId, redirect_uri: `${appAddress}api/wechat/web/callback`, response_type: 'code', scope: 'snsapi_userinfo', state: cookie.split('=')[1],
    })
    expect(asked.hash).toBe('#wechat_redirect')

    gateways.wechatApi.consentAs(family)
    const back = await consent(consentUrl)
    const landed = await callback(back, cookie)
    // Max-Age=0 with an empty value removes the cookie, so a state serves for one return.
    expect(String(landed.headers['set-cookie'])).toMatch(/^quelmora_wechat_state=; Path=\/api\/wechat\/web; Max-Age=0;/)
    const profile = JSON.parse(landing(landed).get('wechat_profile') ?? '{}')
    // toEqual pins the whole profile: sex arrives as gender, and the unionid is not handed to the
    // browser.
    expect(profile).toEqual({ openId: family.openid, nickName: '李家', avatarUrl: family.headimgurl, gender: 2 })
    // The sign-in screen takes it on as it takes a profile from the app's SDK: not bound yet.
    expect(await post(server, '/api/weixin_login', '', { openId: profile.openId })).toMatchObject({ code: 200, is_bdweixin: 0 })
    // The account is stored with the AppID its openid belongs to, which the payment checks depend
    // on.
    expect(await server.db.selectFrom('wechat_accounts').select('app_id').where('open_id', '=', family.openid).executeTakeFirst()).toEqual({ app_id: officialAccount.appId })
  })

  it('refuses a return the browser did not start, with another browser’s state, or declined, and never exchanges its code', async () => {
    gateways.wechatApi.consentAs({ ...family, openid: 'oOFFICIAL_stranger_000000001' })
    const mine = await startSignIn()
    const theirs = await startSignIn()
    const back = await consent(theirs.consentUrl)
    // The return belongs to the second browser. It is tried with no cookie, with the first
    // browser's state and with an empty state, and all three must fail before the code is used.
    for (const cookie of [undefined, mine.cookie, 'quelmora_wechat_state=']) {
      expect(landing(await callback(back, cookie)).get('wechat_failed')).toBe('state')
    }
    // No account row exists, so no profile was fetched for the stranger.
    expect(await server.db.selectFrom('wechat_accounts').select('id').where('open_id', '=', 'oOFFICIAL_stranger_000000001').execute()).toEqual([])
    // The code is still unused at WeChat: the browser that started the sign-in comes back with it fine.
    expect(landing(await callback(back, theirs.cookie)).get('wechat_profile')).toContain('oOFFICIAL_stranger_000000001')

    // Null stands for a visitor who declines at the consent page. The state is still right, so the
    // reason given is declined.
    gateways.wechatApi.consentAs(null)
    const declined = await startSignIn()
    expect(landing(await callback(await consent(declined.consentUrl), declined.cookie)).get('wechat_failed')).toBe('declined')
    const used = await startSignIn()
    const usedBack = await consent(used.consentUrl)
    // The state stays valid and the code is replaced, so the return passes the state check and
    // fails at the exchange, with code as its reason.
    usedBack.searchParams.set('code', 'CODE-NOT-ISSUED')
    expect(landing(await callback(usedBack, used.cookie)).get('wechat_failed')).toBe('code')
  })

  /** A family signed in with the official account in WeChat's browser, with an unpaid niche order. */
  async function familyInWeChat(openid: string) {
    const user = await signedInUser(server)
    gateways.wechatApi.consentAs({ ...family, openid })
    const started = await startSignIn()
    await callback(await consent(started.consentUrl), started.cookie)
    // Bound as the binding screen binds it.
    await server.db.updateTable('users').set({ wechat_openid: openid }).where('id', '=', user.userId).execute()
    // 300_000 cents of price, whose deposit is the 30_000 cents or 300.00 expected below.
    const item = await insertItem(server, 3, 300_000, 3)
    const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: 1 })
    return { ...user, orderNo }
  }
  // Defaults to WeChat Pay inside WeChat's browser. Cases override single fields, such as
  // pay_method 2 for Alipay.
  const web = (authorization: string, fields: Record<string, unknown>) =>
    post(server, '/api/payment/web', authorization, { device: 'wechat', pay_method: 1, next: detailPage, quit: detailPage, ...fields })
  const notifyWeChat = (transaction: SimulatedTransaction) => {
    const { headers, rawBody } = wechat.notificationFor(transaction)
    return server.app.inject({ method: 'POST', url: '/api/payment/wechat/notify', headers: { ...headers, 'content-type': 'application/json' }, payload: rawBody })
  }

  it('pays through JSAPI for the payer’s own openid, with parameters WeChat’s browser accepts only as signed', async () => {
    const payer = await familyInWeChat('oOFFICIAL_payer_00000000001')
    const reply = await web(payer.authorization, { order_no: payer.orderNo })
    // The browser is not redirected to pay. It gets the signed parameters for WeChat's own payment
    // call, and url is the result screen to open afterwards.
    expect(reply).toMatchObject({
      code: 200, kind: 'jsapi', amount: '300.00',
      url: `${appAddress}#/pages/paymentResult/paymentResult?order_no=${payer.orderNo}&next=${encodeURIComponent(detailPage)}`,
      jsapi: { appId: officialAccount.appId, package: expect.stringMatching(/^prepay_id=wx\d+$/), signType: 'RSA', timeStamp: expect.stringMatching(/^\d+$/) },
    })
    const prepay = JSON.parse(wechat.requests.at(-1)?.body ?? '{}')
    expect(wechat.requests.at(-1)?.url.pathname).toBe('/v3/pay/transactions/jsapi')
    // The payer's openid must be the one bound during sign-in; the client's request does not carry
    // it.
    expect(prepay).toMatchObject({ appid: officialAccount.appId, out_trade_no: payer.orderNo, payer: { openid: 'oOFFICIAL_payer_00000000001' }, amount: { total: 30_000 } })

    // One field is changed at a time while the rest, signature included, stays as issued. These
    // attempts come before the real payment, so a refusal cannot be due to the order being paid
    // already.
    for (const changed of [{ package: 'prepay_id=wx00000000000000000000000000000999' }, { nonceStr: 'another' }, { appId: 'wx0123456789abcdef' }, { signType: 'MD5' }]) {
      expect(() => wechat.payJsapi({ ...reply.jsapi, ...changed })).toThrow(/refused/)
    }
    const paid = wechat.payJsapi(reply.jsapi)
    expect((await notifyWeChat(paid.transaction as SimulatedTransaction)).statusCode).toBe(204)
    expect(await post(server, '/api/payment/status', payer.authorization, { order_no: payer.orderNo })).toEqual({ code: 200, paid: true, order_no: payer.orderNo })
  })

  it('refuses Alipay inside WeChat, and JSAPI for an account without the official account’s openid', async () => {
    const payer = await familyInWeChat('oOFFICIAL_other_000000000001')
    // Taken after the sign-in and order are in place, so the final comparison shows that none of
    // the refusals below reached WeChat Pay.
    const asked = wechat.requests.length
    // The message asks the visitor to open the page in an ordinary browser, where Alipay can be
    // used.
    expect(await web(payer.authorization, { order_no: payer.orderNo, pay_method: 2 })).toMatchObject({ code: 500, msg: '请点击右上角菜单，在浏览器中打开后付款' })
    const phoneOnly = await signedInUser(server)
    const item = await insertItem(server, 3, 300_000, 3)
    const orderNo = await createOrder(server, phoneOnly.authorization, { id: item, type: 3, paytype: 1 })
    expect(await web(phoneOnly.authorization, { order_no: orderNo })).toMatchObject({ code: 500, msg: '请先在微信中使用微信登录，再付款' })
    // Bound to the mobile app's openid (another AppID): not the official account's.
    await server.db.insertInto('wechat_accounts').values({ open_id: 'oAPP_only_0000000000000001', app_id: 'wxapp0000000000001', nick_name: '', gender: 0, avatar_url: '', confirmed_at: 0, created_at: 0 }).execute()
    // The user now has an openid, but its account row names another AppID. Having an openid is not
    // enough: the reply is the same as for a user without one.
    await server.db.updateTable('users').set({ wechat_openid: 'oAPP_only_0000000000000001' }).where('id', '=', phoneOnly.userId).execute()
    expect(await web(phoneOnly.authorization, { order_no: orderNo })).toMatchObject({ code: 500, msg: '请先在微信中使用微信登录，再付款' })
    expect(wechat.requests.length).toBe(asked)
  })
})
