import type { DatabaseHandle } from '../db/database'
import type { Clock } from './clock'
import type { WeChatGender, WeChatIdentity, WeChatProvider } from './wechat'

/** An AppID and its secret: the mobile app's (native SDK) or a web account's (web OAuth flow). */
export interface WeChatAppCredentials {
  appId: string
  appSecret: string
}

/** The official account's web sign-in (snsapi_userinfo) in WeChat's own browser. */
export interface WeChatWebSignIn {
  /** Our `api/wechat/web/callback`, on the domain registered for the account's web authorization. */
  callbackUrl: string
  /** WeChat's consent page (https://open.weixin.qq.com/connect/oauth2/authorize unless a test points it elsewhere). */
  authorizeUrl: string
}

export interface WeChatOAuthSettings {
  app: WeChatAppCredentials
  /** The web flow's account (the official account), when the app is also offered in a browser inside WeChat. */
  web: (WeChatAppCredentials & { signIn?: WeChatWebSignIn | null }) | null
  /** https://api.weixin.qq.com unless a test points it elsewhere. */
  apiBaseUrl: string
  timeoutMs: number
  /** How long after its code exchange an openId is accepted by sign-in and binding. */
  confirmTtlSeconds: number
}

export type WeChatClient = 'app' | 'web'

/** Why a code did not become an identity: the user's ('code') or WeChat's side ('unavailable'). */
export class WeChatSignInError extends Error {
  constructor(
    message: string,
    readonly kind: 'code' | 'unavailable',
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'WeChatSignInError'
  }
}

// Codes WeChat gives for a code that is wrong, used or expired: the user must authorise again.
const codeErrors = new Set([40029, 40163, 41008, 40030, 42003])

function genderOf(sex: unknown): WeChatGender {
  return sex === 1 || sex === 2 ? sex : 0
}

/**
 * WeChat sign-in for real accounts: the code the phone (or the web flow) got from WeChat is
 * exchanged here, server to server, for the openId and the profile (sns/oauth2/access_token,
 * then sns/userinfo), and the identity is recorded. An openId is accepted only within a short
 * time of its own exchange: the app's sign-in then names it, and an openId learnt elsewhere
 * (they are not secret) signs nobody in.
 */
export class OAuthWeChatProvider implements WeChatProvider {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: WeChatOAuthSettings,
    private readonly clock: Clock,
  ) {}

  /** The web sign-in in WeChat's browser, when it is configured. */
  get webSignIn(): (WeChatWebSignIn & { appId: string }) | null {
    const web = this.settings.web
    return web?.signIn ? { ...web.signIn, appId: web.appId } : null
  }

  async exchangeCode(code: string, client: WeChatClient = 'app'): Promise<WeChatIdentity> {
    const credentials = client === 'web' ? this.settings.web : this.settings.app
    if (!credentials) throw new WeChatSignInError('WeChat web sign-in is not configured', 'code')
    if (!/^[\w-]{1,128}$/.test(code)) throw new WeChatSignInError('not a WeChat authorization code', 'code')

    const token = await this.get('/sns/oauth2/access_token', {
      appid: credentials.appId,
      secret: credentials.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    const accessToken = token.access_token
    const openId = token.openid
    if (typeof accessToken !== 'string' || typeof openId !== 'string' || !/^[\w-]{1,64}$/.test(openId)) {
      throw new WeChatSignInError('WeChat answered the code exchange without an openid', 'unavailable')
    }
    const profile = await this.get('/sns/userinfo', { access_token: accessToken, openid: openId, lang: 'zh_CN' })
    if (profile.openid !== openId) throw new WeChatSignInError('WeChat answered the profile of another user', 'unavailable')

    const unionId = typeof profile.unionid === 'string' ? profile.unionid : typeof token.unionid === 'string' ? token.unionid : null
    const identity: WeChatIdentity = {
      openId,
      nickName: typeof profile.nickname === 'string' ? profile.nickname.slice(0, 100) : '',
      avatarUrl: typeof profile.headimgurl === 'string' && /^https?:\/\//.test(profile.headimgurl) ? profile.headimgurl.slice(0, 512) : '',
      gender: genderOf(profile.sex),
    }
    const moment = this.clock.now().getTime()
    const profileColumns = {
      union_id: unionId,
      app_id: credentials.appId,
      nick_name: identity.nickName,
      gender: identity.gender,
      avatar_url: identity.avatarUrl,
      confirmed_at: moment,
    }
    await this.db
      .insertInto('wechat_accounts')
      .values({ open_id: openId, ...profileColumns, created_at: moment })
      .onConflict((conflict) => conflict.column('open_id').doUpdateSet(profileColumns))
      .execute()
    return identity
  }

  async verifyIdentity(openId: string): Promise<WeChatIdentity | null> {
    const earliest = this.clock.now().getTime() - this.settings.confirmTtlSeconds * 1000
    const row = await this.db
      .selectFrom('wechat_accounts')
      .selectAll()
      .where('open_id', '=', openId)
      .where('confirmed_at', '>=', earliest)
      .executeTakeFirst()
    if (!row) return null
    return { openId: row.open_id, nickName: row.nick_name, avatarUrl: row.avatar_url, gender: genderOf(Number(row.gender)) }
  }

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(path, this.settings.apiBaseUrl)
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
    let text: string
    let status: number
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.settings.timeoutMs) })
      status = response.status
      text = await response.text()
    } catch (error) {
      // The error names the path only: the query holds the secret and the code.
      throw new WeChatSignInError(`WeChat did not answer ${path}`, 'unavailable', { cause: error instanceof Error ? error.name : undefined })
    }
    let reply: Record<string, unknown>
    try {
      reply = JSON.parse(text) as Record<string, unknown>
    } catch {
      throw new WeChatSignInError(`WeChat answered ${path} with HTTP ${status} and no JSON`, 'unavailable')
    }
    const errcode = Number(reply.errcode ?? 0)
    if (errcode !== 0) {
      throw new WeChatSignInError(`WeChat refused ${path} (${errcode})`, codeErrors.has(errcode) ? 'code' : 'unavailable')
    }
    return reply
  }
}
