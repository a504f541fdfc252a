/*
 * Turns console HTTP requests into calls on the two-factor and session functions, and wraps each
 * result with ok. Every route states its access rule in config, and handlers that need the caller
 * take the operator, and where needed the session id, from signedInSession rather than from the
 * request's body or path. Time comes from the injected clock as milliseconds. Refusals are thrown
 * as RefusalError, so a handler that goes on past its checks has a permitted request.
 */
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { setSessionCookies, signedInSession } from './guard'
import { findOperatorById, operatorReply } from './operators'
import { accountSecurity, beginTwoFactorSetup, confirmTwoFactor, endOtherSessions, endOwnSession, listOperators } from './security'
import type { ClientOrigin } from './sessions'
import { resetTwoFactor, type TwoFactorKeys } from './twoFactor'

// Only an administrator resets another operator's two-factor sign-in.
const administrators = consoleAccess.administer

/**
 * A missing User-Agent becomes an empty string, so the origin has text in both fields; openSession
 * and recordSignIn later cut them to 64 and 255 characters.
 */
export function clientOrigin(request: FastifyRequest): ClientOrigin {
  const agent = request.headers['user-agent']
  return { ip: request.ip, userAgent: typeof agent === 'string' ? agent : '' }
}

/** Two-factor set-up, the operator's own sign-ins and sessions, and an administrator's reset of a lost phone. */
export async function consoleSecurityRoutes(app: FastifyInstance, options: { keys: TwoFactorKeys }): Promise<void> {
  const { db, clock } = app.deps
  const { keys } = options

  app.post(
    '/two_factor/setup',
    { config: { access: { roles: 'signedIn', beforeTwoFactorSetup: true } } },
    async (request) => ok(await beginTwoFactorSetup(db, keys, signedInSession(request).operator, clock.now().getTime())),
  )

  app.post<{ Body: { code: string } }>(
    '/two_factor/confirm',
    {
      config: { access: { roles: 'signedIn', beforeTwoFactorSetup: true } },
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 16 } } } },
    },
    async (request, reply) => {
      const { operator } = signedInSession(request)
      const at = clock.now().getTime()
      const { session, codes } = await confirmTwoFactor(db, keys, operator, { code: request.body.code, origin: clientOrigin(request) }, at)
      // Confirming yields a new session, so its cookies must go out with this reply, along with
      // the matching csrf_token below.
      setSessionCookies(request, reply, session)
      // The operator row was taken before the confirmation, so the flag is set on a copy to make
      // the reply show two-factor as on without another read.
      const operatorNow = { ...operator, totp_enabled: 1 }
      return ok({ msg: '两步验证已开启', recovery_codes: codes, operator: operatorReply(operatorNow), csrf_token: session.csrfToken })
    },
  )

  app.get(
    '/account/security',
    { config: { access: { roles: 'signedIn' } } },
    async (request) => {
      const { operator, sessionId } = signedInSession(request)
      return ok(await accountSecurity(db, operator, sessionId))
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/account/sessions/:id',
    { config: { access: { roles: 'signedIn' } }, schema: { params: idParams } },
    async (request) => {
      const { operator, sessionId } = signedInSession(request)
      // The strict comparison needs idParams to deliver a number: '7' === 7 is false, and the
      // current session would slip past this refusal.
      if (request.params.id === sessionId) throw new RefusalError('当前会话请用"退出登录"结束')
      await endOwnSession(db, operator, request.params.id, clock.now().getTime())
      return ok({ msg: '已结束该会话' })
    },
  )

  app.post(
    '/account/sessions/end_others',
    { config: { access: { roles: 'signedIn' } } },
    async (request) => {
      const { operator, sessionId } = signedInSession(request)
      const ended = await endOtherSessions(db, operator, sessionId, clock.now().getTime())
      // Ending nothing is still a success: 2 gives the message with the count, 0 the one saying
      // there were no others.
      return ok({ msg: ended > 0 ? `已结束其他 ${ended} 个会话` : '没有其他会话', ended })
    },
  )

  app.get(
    '/operators',
    { config: { access: { roles: administrators } } },
    async () => ok({ operators: await listOperators(db) }),
  )

  // A lost phone: the operator's secret and recovery codes go, their sessions end, and the next
  // sign-in sets up again (an administrator must; the others may).
  app.post<{ Params: { id: number } }>(
    '/operators/:id/two_factor/reset',
    { config: { access: { roles: administrators } }, schema: { params: idParams } },
    async (request) => {
      const { operator } = signedInSession(request)
      // resetTwoFactor ends all sessions of its target, so a reset of oneself would also end the
      // session making the request.
      if (request.params.id === operator.id) throw new RefusalError('不能重置自己的两步验证，请另一位管理员操作')
      const target = await findOperatorById(db, request.params.id)
      if (!target) throw new RefusalError('账号不存在')
      // Still refuses a target with neither two-factor on nor a stored secret; a secret whose
      // set-up was never confirmed can be reset. The caller is passed as the audit entry's actor.
      await resetTwoFactor(db, target, operator, clock.now().getTime())
      return ok({ msg: `已重置 ${target.name} 的两步验证，其下次登录时需重新设置` })
    },
  )
}
