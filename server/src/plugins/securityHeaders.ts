import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** WeChat's JS-SDK, from WeChat's own address: the only script from elsewhere, and only with an official account. */
export const wechatJsSdkScript = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

type PolicySettings = Pick<Settings, 'mapTileOrigin'> & Partial<Pick<Settings, 'providers'>>

/**
 * The content policy of everything served: the app's scripts come only from this origin; inline
 * styles are allowed because Vue and Vant set element styles at run time (positions of
 * swipes, pop-ups, the keyboard); pictures may also be data: and blob: URLs (previews of
 * picked photos) and the map tiles' origin when one is configured. With an official account,
 * WeChat's JS-SDK file (that one file) may load too, for the share card inside WeChat.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const images = ["'self'", 'data:', 'blob:', settings.mapTileOrigin].filter(Boolean).join(' ')
  const scripts = ["'self'", settings.providers?.wechatOAuth?.web ? wechatJsSdkScript : ''].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/**
 * The policy of API replies: they are data, never a document, so nothing may load or frame
 * them. Stricter than the app's, and a fraction of its length on the busiest replies.
 */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'"

// Names in lower case, as the reply keeps them: each header is set on every request.
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  }
}

/**
 * API replies load nothing and link nowhere, so a referrer policy has nothing to govern there;
 * framing stays refused for browsers that predate frame-ancestors.
 */
export const apiSecurityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': apiContentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
})

/** Addresses answered with data: the app's and the console's APIs. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/admin/api/')
}

/** Set on every reply (API, app, uploads, fixed files, refusals), before any route runs. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const documentHeaders = securityHeaders(app.deps.settings)
  // A callback hook: on every request of the service, an async one costs measurably more.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? apiSecurityHeaders : documentHeaders)
    done()
  })
}
