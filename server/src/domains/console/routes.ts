import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { listAudit, recordAudit } from './audit'
import { consoleCatalogueRoutes, consolePictureRoutes } from './catalogueRoutes'
import { dashboardRoutes } from './dashboard'
import { consoleDocumentRoutes } from './documentRoutes'
import { consoleHomeRoutes } from './homeRoutes'
import { consoleOrderRoutes } from './orderRoutes'
import { consolePackageRoutes } from './packageRoutes'
import { consoleApplicationRoutes } from './applicationRoutes'
import { consoleFeedbackRoutes } from './feedbackRoutes'
import { consoleProofRoutes } from './proofRoutes'
import { consoleRefundRoutes } from './refundRoutes'
import { consoleReviewRoutes } from './reviewRoutes'
import { clearSessionCookies, installConsoleGuard, setSessionCookies, signedInSession } from './guard'
import { operatorPasswordProblem, operatorReply, passwordMatches, setOperatorPassword } from './operators'
import { clientOrigin, consoleSecurityRoutes } from './securityRoutes'
import { completeSecondStep, endSession, endSessionsOf, openSession, signIn } from './sessions'
import { twoFactorKeys } from './twoFactor'
import { consolePageSize } from './paging'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** Everything under /admin/api: the operators' console. Each route declares who may call it. */
export async function consoleApiRoutes(app: FastifyInstance): Promise<void> {
  installConsoleGuard(app)
  const { db, clock, settings } = app.deps

  const keys = twoFactorKeys(settings)
  const beforeAnything = { beforePasswordChange: true, beforeTwoFactorSetup: true, duringSecondStep: true } as const

  app.post<{ Body: { name: string; password: string } }>(
    '/session',
    {
      config: { access: { roles: 'public' } },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const now = clock.now()
      const { operator, session, secondStepPending } = await signIn(
        db,
        { ...request.body, ...clientOrigin(request) },
        { rules: settings.login, now },
      )
      if (!secondStepPending) await recordAudit(db, operator, { action: 'session.open', after: { ip: request.ip } }, now.getTime())
      setSessionCookies(request, reply, session)
      return ok({ operator: operatorReply(operator, { secondStepPending }), csrf_token: session.csrfToken })
    },
  )

  app.post<{ Body: { code: string } }>(
    '/session/code',
    {
      config: { access: { roles: 'signedIn', ...beforeAnything } },
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 32 } } } },
    },
    async (request, reply) => {
      const current = signedInSession(request)
      if (!current.secondStepPending) throw new RefusalError('已完成登录验证')
      const now = clock.now()
      const { session, method } = await completeSecondStep(
        db,
        current,
        { code: request.body.code, ...clientOrigin(request) },
        { rules: settings.login, now, keys },
      )
      await recordAudit(db, current.operator, { action: 'session.open', after: { ip: request.ip, second_step: method } }, now.getTime())
      setSessionCookies(request, reply, session)
      return ok({ operator: operatorReply(current.operator), csrf_token: session.csrfToken })
    },
  )

  app.get(
    '/session',
    { config: { access: { roles: 'signedIn', ...beforeAnything } } },
    async (request) => {
      const { operator, secondStepPending } = signedInSession(request)
      return ok({ operator: operatorReply(operator, { secondStepPending }) })
    },
  )

  app.delete(
    '/session',
    { config: { access: { roles: 'signedIn', ...beforeAnything } } },
    async (request, reply) => {
      await endSession(db, signedInSession(request).sessionId)
      clearSessionCookies(request, reply)
      return ok({ msg: '已退出登录' })
    },
  )

  app.post(
    '/session/everywhere',
    { config: { access: { roles: 'signedIn', beforePasswordChange: true, beforeTwoFactorSetup: true } } },
    async (request, reply) => {
      const { operator } = signedInSession(request)
      const at = clock.now().getTime()
      await db.transaction().execute(async (trx) => {
        const ended = await endSessionsOf(trx, operator.id)
        await recordAudit(trx, operator, { action: 'session.end_all', after: { sessions: ended } }, at)
      })
      clearSessionCookies(request, reply)
      return ok({ msg: '已在所有设备上退出登录' })
    },
  )

  app.post<{ Body: { current: string; password: string; confirmation: string } }>(
    '/password',
    {
      config: { access: { roles: 'signedIn', beforePasswordChange: true, beforeTwoFactorSetup: true } },
      schema: {
        body: {
          type: 'object',
          required: ['current', 'password', 'confirmation'],
          properties: { current: text(128), password: text(128), confirmation: text(128) },
        },
      },
    },
    async (request, reply) => {
      const { operator } = signedInSession(request)
      const { current, password, confirmation } = request.body
      if (!(await passwordMatches(operator, current))) throw new RefusalError('当前密码错误')
      const problem = operatorPasswordProblem(password, confirmation, operator.name)
      if (problem) throw new RefusalError(problem)
      if (password === current) throw new RefusalError('新密码不能与当前密码相同')
      const at = clock.now().getTime()
      // A new session as well: whoever saw the one-time password cannot ride on the old token.
      const session = await db.transaction().execute(async (trx) => {
        await setOperatorPassword(trx, operator.id, password, at)
        await endSessionsOf(trx, operator.id)
        await recordAudit(trx, operator, { action: 'operator.password', target: `operator:${operator.id}` }, at)
        return openSession(trx, operator.id, at, { origin: clientOrigin(request) })
      })
      setSessionCookies(request, reply, session)
      return ok({ msg: '密码已修改', operator: { ...operatorReply(operator), must_change_password: false }, csrf_token: session.csrfToken })
    },
  )

  app.get<{ Querystring: { page?: number; operator?: string; action?: string } }>(
    '/audit',
    {
      config: { access: { roles: ['administrator'] } },
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, maximum: 100000 }, operator: text(32), action: text(64) },
        },
      },
    },
    async (request) => {
      const { page = 1, operator, action } = request.query
      return ok(await listAudit(db, { page, pageSize: consolePageSize, operator: operator || undefined, action: action || undefined }))
    },
  )

  await app.register(consoleSecurityRoutes, { keys })
  await app.register(dashboardRoutes)
  await app.register(consoleCatalogueRoutes)
  await app.register(consolePictureRoutes)
  await app.register(consolePackageRoutes)
  await app.register(consoleDocumentRoutes)
  await app.register(consoleHomeRoutes)
  await app.register(consoleOrderRoutes)
  await app.register(consoleApplicationRoutes)
  await app.register(consoleFeedbackRoutes)
  await app.register(consoleRefundRoutes)
  await app.register(consoleProofRoutes)
  await app.register(consoleReviewRoutes)
}
