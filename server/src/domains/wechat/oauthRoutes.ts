import type { FastifyInstance } from 'fastify'
import { wechatAuthorize } from '@quelmora/contract/wechat'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { limitCalls } from '../../services/rateLimit'
import { WeChatSignInError, type OAuthWeChatProvider } from '../../services/wechatOAuth'

export const wechatCodeRefusal = '微信授权已失效，请重新授权'
export const wechatUnavailableRefusal = '微信登录暂时不可用，请稍后再试'

/**
 * WeChat sign-in's first step with real accounts: the code WeChat gave the phone (native SDK)
 * or the web flow is exchanged here for the profile, which the app then signs in with
 * (api/weixin_login), exactly as it does with the sandbox's profile.
 */
export async function wechatOAuthRoutes(app: FastifyInstance, options: { provider: OAuthWeChatProvider }): Promise<void> {
  endpointRoute(app, wechatAuthorize, { onRequest: refuseCrossOriginForms }, async ({ code, client }, request) => {
    const { db, clock } = app.deps
    // Every try costs a call to WeChat: a client address gets a bounded number of them.
    await limitCalls(db, { bucket: 'wechat_code_ip', subject: request.ip }, [{ limit: 60, windowMs: 60 * 60 * 1000 }], clock.now())
    try {
      return ok({ profile: await options.provider.exchangeCode(code.trim(), client ?? 'app') })
    } catch (error) {
      if (!(error instanceof WeChatSignInError)) throw error
      request.log.warn({ kind: error.kind, reason: error.message }, 'WeChat code exchange failed')
      throw new RefusalError(error.kind === 'code' ? wechatCodeRefusal : wechatUnavailableRefusal)
    }
  })
}
