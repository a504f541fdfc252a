import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OAuthWeChatProvider, type WeChatOAuthSettings } from '../../src/services/wechatOAuth'
import { dialects, useTestServer } from '../helpers/build'
import { app, startWeChatApi, web, type SimulatedUser } from '../support/wechatApiSimulator'

const user: SimulatedUser = {
  openid: 'oAPP_zhang_0000000000000001',
  unionid: 'uZHANG0000000000000000000001',
  nickname: '张先生',
  sex: 1,
  headimgurl: 'https://thirdwx.qlogo.cn/mmopen/abc/132',
}

describe.each(dialects)('WeChat sign-in by code exchange (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })
  let wechat: Awaited<ReturnType<typeof startWeChatApi>>
  let provider: OAuthWeChatProvider
  let settings: WeChatOAuthSettings

  beforeAll(async () => {
    wechat = await startWeChatApi()
    settings = { app, web, apiBaseUrl: wechat.http.baseUrl, timeoutMs: 400, confirmTtlSeconds: 600 }
    provider = new OAuthWeChatProvider(server.db, settings, server.clock)
  })
  afterAll(() => wechat.http.close())

  it('exchanges the phone code for the openId and profile and confirms that openId for a while', async () => {
    wechat.grant('CODE-1', app.appId, user)
    const identity = await provider.exchangeCode('CODE-1')
    expect(identity).toEqual({ openId: user.openid, nickName: '张先生', avatarUrl: user.headimgurl, gender: 1 })
    expect(await provider.verifyIdentity(user.openid)).toEqual(identity)
    const row = await server.db.selectFrom('wechat_accounts').selectAll().where('open_id', '=', user.openid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ union_id: user.unionid, app_id: app.appId })

    // The secret travels only server to server, never in what the provider returns.
    expect(JSON.stringify(identity)).not.toContain(app.appSecret)
    server.clock.advanceSeconds(601)
    expect(await provider.verifyIdentity(user.openid)).toBeNull()

    // A new sign-in confirms it again, with the profile as WeChat now has it.
    wechat.grant('CODE-2', app.appId, { ...user, nickname: '张', sex: 0, headimgurl: '' })
    await provider.exchangeCode('CODE-2')
    expect(await provider.verifyIdentity(user.openid)).toEqual({ openId: user.openid, nickName: '张', avatarUrl: '', gender: 0 })
    expect(await server.db.selectFrom('wechat_accounts').select('id').where('open_id', '=', user.openid).execute()).toHaveLength(1)
  })

  it('takes the web flow code with the web account credentials, and keeps users of the same name apart', async () => {
    const namesake = { ...user, openid: 'oWEB_other_0000000000000002', unionid: 'uOTHER000000000000000000002' }
    wechat.grant('WEB-1', web.appId, namesake)
    expect((await provider.exchangeCode('WEB-1', 'web')).openId).toBe(namesake.openid)
    // A web code is not a code of the mobile app.
    wechat.grant('WEB-2', web.appId, namesake)
    await expect(provider.exchangeCode('WEB-2', 'app')).rejects.toMatchObject({ kind: 'code' })
    const withoutWeb = new OAuthWeChatProvider(server.db, { ...settings, web: null }, server.clock)
    await expect(withoutWeb.exchangeCode('WEB-2', 'web')).rejects.toMatchObject({ kind: 'code' })
  })

  it('never confirms an openId that no exchange produced', async () => {
    expect(await provider.verifyIdentity('oNEVER_EXCHANGED_00000000000')).toBeNull()
  })

  // Codes WeChat issued, except the first one: the refusal must come from the check named.
  const refusals: Array<[string, string, 'code' | 'unavailable', 'normal' | 'hang' | 'busy' | 'notJson']> = [
    ['a code WeChat does not know', 'CODE-UNKNOWN', 'code', 'normal'],
    ['a code with characters no WeChat code has', 'CODE 1&secret=x', 'code', 'normal'],
    ['WeChat not answering in time', 'CODE-HANG', 'unavailable', 'hang'],
    ['WeChat busy', 'CODE-BUSY', 'unavailable', 'busy'],
    ['an answer that is not JSON', 'CODE-HTML', 'unavailable', 'notJson'],
  ]
  it.each(refusals)('refuses %s and records nothing', async (_, code, kind, mode) => {
    if (code !== 'CODE-UNKNOWN') wechat.grant(code, app.appId, { ...user, openid: `o${code}` })
    wechat.setMode(mode)
    try {
      await expect(provider.exchangeCode(code)).rejects.toMatchObject({ name: 'WeChatSignInError', kind })
    } finally {
      wechat.setMode('normal')
    }
    expect(await provider.verifyIdentity(`o${code}`)).toBeNull()
  })

  it('refuses a used code', async () => {
    wechat.grant('CODE-ONCE', app.appId, user)
    await provider.exchangeCode('CODE-ONCE')
    await expect(provider.exchangeCode('CODE-ONCE')).rejects.toMatchObject({ kind: 'code' })
  })
})
