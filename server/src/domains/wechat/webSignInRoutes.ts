import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { wechatOptions, wechatReturnQuery, wechatWebAuthorizePath, wechatWebCallbackPath } from '@quelmora/contract/wechat'
import { ok } from '../../plugins/envelope'
import { readCookie } from '../../plugins/cookies'
import { endpointRoute } from '../../routeKit'
import { limitCalls } from '../../services/rateLimit'
import { randomName } from '../../services/tokens'
import { OAuthWeChatProvider, WeChatSignInError } from '../../services/wechatOAuth'
import { SandboxWeChatProvider } from '../../services/wechatSandbox'

/** Binds the sign-in WeChat sends back to the browser that started it. */
export const wechatStateCookie = 'quelmora_wechat_state'
const stateTtlSeconds = 600
const cookiePath = '/api/wechat/web'
const loginPage = 'pages/login/login'

/**
 * The state cookie must come back on WeChat's redirect, a navigation from WeChat's own site:
 * SameSite=Lax (Strict would drop it there), HttpOnly, and only on these two addresses.
 */
function setStateCookie(reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const secure = reply.request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${wechatStateCookie}=${value}; Path=${cookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`)
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * WeChat sign-in in WeChat's own browser, through the official account (snsapi_userinfo): the
 * app sends the browser to `api/wechat/web/authorize`, which binds a fresh `state` to it by a
 * cookie and sends it on to WeChat's consent page; WeChat comes back to `api/wechat/web/callback`
 * with a code, exchanged here, server to server, only when the state is this browser's own. The
 * browser then lands on the app's sign-in screen with the profile, which signs in
 * (api/weixin_login) as a profile from the app's SDK does.
 */
export async function wechatWebSignInRoutes(app: FastifyInstance): Promise<void> {
  const provider = app.deps.wechat
  const signIn = provider instanceof OAuthWeChatProvider ? provider.webSignIn : null

  endpointRoute(app, wechatOptions, {}, async () =>
    ok({
      provider: provider instanceof SandboxWeChatProvider ? 'sandbox' as const : provider instanceof OAuthWeChatProvider ? 'oauth' as const : 'off' as const,
      web_sign_in: signIn !== null,
    }))

  if (!(provider instanceof OAuthWeChatProvider) || !signIn) return
  // The app's own address: where payments return too, else the root of the service's.
  const appUrl = app.deps.settings.payment.webReturnUrl ?? new URL('/', signIn.callbackUrl).href
  const backToApp = (reply: FastifyReply, query: string) => reply.redirect(`${appUrl}#/${loginPage}?${query}`, 302)

  app.get(`/${wechatWebAuthorizePath}`, async (_request, reply) => {
    const state = randomName(24)
    setStateCookie(reply, state, stateTtlSeconds)
    const consent = new URL(signIn.authorizeUrl)
    consent.search = new URLSearchParams({
      appid: signIn.appId,
      redirect_uri: signIn.callbackUrl,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state,
    }).toString()
    return reply.redirect(`${consent.href}#wechat_redirect`, 302)
  })

  app.get<{ Querystring: { code?: string; state?: string } }>(
    `/${wechatWebCallbackPath}`,
    {
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 128 }, state: { type: 'string', maxLength: 128 } } },
      },
    },
    async (request: FastifyRequest<{ Querystring: { code?: string; state?: string } }>, reply) => {
      const expected = readCookie(request, wechatStateCookie)
      // Used once, whatever happens next.
      setStateCookie(reply, '', 0)
      const { code = '', state = '' } = request.query
      if (!expected || !sameText(expected, state)) {
        request.log.warn({ hasCookie: expected !== null }, 'WeChat sign-in came back with a state this browser did not start')
        return backToApp(reply, `${wechatReturnQuery.failed}=state`)
      }
      // No code: the user declined on WeChat's consent page.
      if (code === '') return backToApp(reply, `${wechatReturnQuery.failed}=declined`)
      const { db, clock } = app.deps
      await limitCalls(db, { bucket: 'wechat_code_ip', subject: request.ip }, [{ limit: 60, windowMs: 60 * 60 * 1000 }], clock.now())
      try {
        const profile = await provider.exchangeCode(code, 'web')
        return backToApp(reply, `${wechatReturnQuery.profile}=${encodeURIComponent(JSON.stringify(profile))}`)
      } catch (error) {
        if (!(error instanceof WeChatSignInError)) throw error
        request.log.warn({ kind: error.kind, reason: error.message }, 'WeChat web code exchange failed')
        return backToApp(reply, `${wechatReturnQuery.failed}=${error.kind}`)
      }
    },
  )
}
