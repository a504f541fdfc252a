import {
  auditQuery,
  auditReply,
  passwordChangeBody,
  sessionReply,
  signedInReply,
  signedOutReply,
  signInBody,
} from '@quelmora/contract/console/session'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { consoleCatalogueRoutes, consolePictureRoutes } from '../catalogue/consoleRoutes'
import { consoleHomeRoutes } from '../catalogue/homeConsoleRoutes'
import { consolePackageRoutes } from '../catalogue/packageConsoleRoutes'
import { consoleReviewRoutes } from '../catalogue/reviewConsoleRoutes'
import { dashboardRoutes } from '../dashboard/consoleRoutes'
import { consoleDocumentRoutes } from '../documents/consoleRoutes'
import { consoleFeedbackRoutes } from '../feedback/consoleRoutes'
import { consoleUserRoutes } from '../account/consoleRoutes'
import { consoleApplicationRoutes } from '../merchants/consoleRoutes'
import { consoleOrderRoutes } from '../orders/consoleRoutes'
import { consoleRefundRoutes } from '../payment/consoleRoutes'
import { listAudit, recordAudit } from './audit'
import { clearSessionCookies, installConsoleGuard, setSessionCookies, signedInSession } from './guard'
import { operatorReply } from './operators'
import { consolePageSize } from '../../db/paging'
import { changePassword, endEverySession, endSession, signIn } from './sessions'

/** Everything under /admin/api: the operators' console. Each route declares who may call it. */
export async function consoleApiRoutes(app: FastifyInstance): Promise<void> {
  installConsoleGuard(app)
  const { db, clock, settings } = app.deps
  const api = typedRoutes(app)
  const anyOperator = { roles: 'signedIn', beforePasswordChange: true } as const

  api.post(
    '/session',
    { config: { access: { roles: 'public' } }, schema: { body: signInBody, response: { 200: signedInReply } } },
    async (request, reply) => {
      const now = clock.now()
      const { operator, session } = await signIn(db, { ...request.body, ip: request.ip }, { rules: settings.login, now })
      await recordAudit(db, operator, { action: 'session.open', after: { ip: request.ip } }, now.getTime())
      setSessionCookies(request, reply, session)
      return ok({ operator: operatorReply(operator), csrf_token: session.csrfToken })
    },
  )

  api.get(
    '/session',
    { config: { access: anyOperator }, schema: { response: { 200: sessionReply } } },
    async (request) => ok({ operator: operatorReply(signedInSession(request).operator) }),
  )

  api.delete(
    '/session',
    { config: { access: anyOperator }, schema: { response: { 200: signedOutReply } } },
    async (request, reply) => {
      await endSession(db, signedInSession(request).sessionId)
      clearSessionCookies(request, reply)
      return ok({ msg: '已退出登录' })
    },
  )

  api.post(
    '/session/everywhere',
    { config: { access: anyOperator }, schema: { response: { 200: signedOutReply } } },
    async (request, reply) => {
      await endEverySession(db, signedInSession(request).operator, clock.now().getTime())
      clearSessionCookies(request, reply)
      return ok({ msg: '已在所有设备上退出登录' })
    },
  )

  api.post(
    '/password',
    { config: { access: anyOperator }, schema: { body: passwordChangeBody, response: { 200: signedInReply } } },
    async (request, reply) => {
      const { operator } = signedInSession(request)
      const session = await changePassword(db, operator, request.body, clock.now().getTime())
      setSessionCookies(request, reply, session)
      return ok({ msg: '密码已修改', operator: { ...operatorReply(operator), must_change_password: false }, csrf_token: session.csrfToken })
    },
  )

  api.get(
    '/audit',
    { config: { access: { roles: consoleAccess.administer } }, schema: { querystring: auditQuery, response: { 200: auditReply } } },
    async (request) => {
      const { page = 1, operator, action } = request.query
      return ok(await listAudit(db, { page, pageSize: consolePageSize, operator: operator || undefined, action: action || undefined }))
    },
  )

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
  await app.register(consoleReviewRoutes)
  await app.register(consoleUserRoutes)
}
