import type { FastifyInstance } from 'fastify'
import { wechatJsConfig } from '@quelmora/contract/wechat'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { WeChatJsConfigError, WeChatJsConfigService } from '../../services/wechatJsConfig'

export const jsConfigForeignRefusal = '只能为本站页面生成微信分享配置'
export const jsConfigUnavailableRefusal = '微信分享暂时不可用，请稍后再试'

/** The origins our own pages are served from: the app's address and the web sign-in's. */
function ownOrigins(addresses: (string | null | undefined)[]): Set<string> {
  const origins = new Set<string>()
  for (const address of addresses) {
    if (!address) continue
    try {
      origins.add(new URL(address).origin)
    } catch {
      // Settings checks already refuse malformed addresses; nothing to add here.
    }
  }
  return origins
}

/**
 * The official account's JS-SDK config for a page of ours in WeChat's browser. A signature is
 * only given for our own origins: anyone else would be borrowing our account's JS-SDK.
 */
export async function wechatJsConfigRoutes(app: FastifyInstance): Promise<void> {
  const { settings, clock } = app.deps
  const oauth = settings.providers.wechatOAuth
  const account = oauth?.web ?? null
  const service = oauth && account ? new WeChatJsConfigService(account, oauth, clock) : null
  const origins = ownOrigins([settings.payment.webReturnUrl, account?.signIn?.callbackUrl])

  endpointRoute(app, wechatJsConfig, {}, async ({ url }, request) => {
    if (!service) return ok({ config: null })
    let page: URL
    try {
      page = new URL(url)
    } catch {
      throw new RefusalError(jsConfigForeignRefusal)
    }
    if (!origins.has(page.origin) || page.username || page.password) throw new RefusalError(jsConfigForeignRefusal)
    try {
      return ok({ config: await service.configFor(url) })
    } catch (error) {
      if (!(error instanceof WeChatJsConfigError)) throw error
      request.log.warn({ reason: error.message }, 'WeChat JS-SDK config unavailable')
      throw new RefusalError(jsConfigUnavailableRefusal)
    }
  })
}
