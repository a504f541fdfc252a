import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/**
 * The content policy of everything served: the app's scripts come only from this origin; inline
 * styles are allowed because Vue and Vant set element styles at run time (positions of
 * swipes, pop-ups, the keyboard); pictures may also be data: and blob: URLs (previews of
 * picked photos) and the map tiles' origin when one is configured.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'mapTileOrigin'>): string {
  const images = ["'self'", 'data:', 'blob:', settings.mapTileOrigin].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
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

export function securityHeaders(settings: Pick<Settings, 'mapTileOrigin'>, policy = contentSecurityPolicy(settings)): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  }
}

/** Addresses answered with data: the app's and the console's APIs. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/admin/api/')
}

/** Set on every reply (API, app, uploads, fixed files, refusals), before any route runs. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const documentHeaders = securityHeaders(app.deps.settings)
  const apiHeaders = securityHeaders(app.deps.settings, apiContentSecurityPolicy)
  // A callback hook: on every request of the service, an async one costs measurably more.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? apiHeaders : documentHeaders)
    done()
  })
}
