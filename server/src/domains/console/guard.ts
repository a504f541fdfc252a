import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../../db/schema'
import { ForbiddenError, UnauthorizedError } from '../../errors'
import { isCrossOrigin } from '../../plugins/sameOrigin'
import { hashToken } from '../../services/tokens'
import { sessionForToken, type ConsoleSession, type OpenedSession } from './sessions'
import { mustSetUpTwoFactor } from './twoFactor'

/**
 * Who may call a console route, declared beside it: `public` (sign-in only), `signedIn`
 * (any role), or the roles allowed. `beforePasswordChange` lets a route answer an operator
 * who still holds the one-time password, `beforeTwoFactorSetup` an administrator who has not
 * set up two-factor sign-in yet, and `duringSecondStep` a half session that has passed the
 * password but not the code; every other route refuses them.
 */
export interface ConsoleAccess {
  roles: 'public' | 'signedIn' | readonly OperatorRole[]
  beforePasswordChange?: boolean
  beforeTwoFactorSetup?: boolean
  duringSecondStep?: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: ConsoleAccess
  }
  interface FastifyRequest {
    consoleSession: ConsoleSession | null
  }
}

export const sessionCookie = 'quelmora_console'
export const csrfCookie = 'quelmora_console_csrf'
export const csrfHeader = 'x-csrf-token'
const cookiePath = '/admin'

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const separator = part.indexOf('=')
    if (separator === -1) continue
    if (part.slice(0, separator).trim() === name) {
      const value = part.slice(separator + 1).trim()
      return /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : null
    }
  }
  return null
}

function cookie(name: string, value: string, options: { httpOnly: boolean; secure: boolean; clear?: boolean }): string {
  const parts = [`${name}=${value}`, `Path=${cookiePath}`, 'SameSite=Strict']
  if (options.httpOnly) parts.push('HttpOnly')
  if (options.secure) parts.push('Secure')
  if (options.clear) parts.push('Max-Age=0')
  return parts.join('; ')
}

/** The session token only the server reads, and the CSRF token the console reads and echoes in a header. */
export function setSessionCookies(request: FastifyRequest, reply: FastifyReply, session: OpenedSession): void {
  const secure = request.protocol === 'https'
  reply.header('set-cookie', [
    cookie(sessionCookie, session.token, { httpOnly: true, secure }),
    cookie(csrfCookie, session.csrfToken, { httpOnly: false, secure }),
  ])
}

export function clearSessionCookies(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https'
  reply.header('set-cookie', [
    cookie(sessionCookie, '', { httpOnly: true, secure, clear: true }),
    cookie(csrfCookie, '', { httpOnly: false, secure, clear: true }),
  ])
}

const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS'])

/** A change must come from a page of this server: the Origin when the browser sends one, else its fetch metadata. */
function assertSameOrigin(request: FastifyRequest): void {
  if (isCrossOrigin(request)) throw new ForbiddenError('请求来源不被允许')
}

function sameHash(token: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashToken(token), 'hex')
  const expected = Buffer.from(expectedHash, 'hex')
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function signedInSession(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new UnauthorizedError('请先登录')
  return request.consoleSession
}

/** "METHOD /admin/api/..." of every console route built in this process, with its access; tests check each one. */
export const declaredConsoleRoutes = new Map<string, ConsoleAccess>()

/**
 * Installs the checks on every route of the console's plugin. A route that declares no
 * access fails at start-up, so no endpoint can be left open by forgetting.
 */
export function installConsoleGuard(app: FastifyInstance): void {
  app.decorateRequest('consoleSession', null)
  app.addHook('onRoute', (route) => {
    const access = route.config?.access
    if (!access) throw new Error(`console route ${route.method} ${route.url} declares no access`)
    for (const method of [route.method].flat()) if (method !== 'HEAD') declaredConsoleRoutes.set(`${method} ${route.url}`, access)
  })
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (!access) throw new ForbiddenError()
    const changes = !readOnlyMethods.has(request.method)
    if (changes) assertSameOrigin(request)
    if (access.roles === 'public') return

    const token = readCookie(request.headers.cookie, sessionCookie)
    const { db, clock, settings } = app.deps
    const session = token ? await sessionForToken(db, token, { now: clock.now(), idleMinutes: settings.consoleIdleMinutes }) : null
    if (!session) throw new UnauthorizedError('登录已失效，请重新登录')
    if (changes) {
      const sent = request.headers[csrfHeader]
      if (typeof sent !== 'string' || !sameHash(sent, session.csrfHash)) throw new ForbiddenError('页面已过期，请刷新后重试')
    }
    if (session.secondStepPending && !access.duringSecondStep) throw new ForbiddenError('请先完成两步验证')
    if (session.operator.must_change_password === 1 && !access.beforePasswordChange) {
      throw new ForbiddenError('请先修改初始密码')
    }
    if (!session.secondStepPending && mustSetUpTwoFactor(session.operator) && !access.beforeTwoFactorSetup) {
      throw new ForbiddenError('请先设置两步验证')
    }
    if (access.roles !== 'signedIn' && !access.roles.includes(session.operator.role)) {
      throw new ForbiddenError('没有权限')
    }
    request.consoleSession = session
  })
}
