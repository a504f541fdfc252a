/*
 * Assembles the operators' console: the guard, the routes for session, password and audit log, and
 * then the other console modules on the same app. Signing in yields either a full session or a
 * half one that still owes its second step; /session/code turns the half one into a full one.
 * Sign-in, second step and password change each return a session whose cookies and CSRF token
 * replace the browser's earlier ones. The access settings on each route say which of these states
 * may call it.
 */
import {
  auditQuery,
  auditReply,
  passwordChangeBody,
  secondStepBody,
  sessionReply,
  signedInReply,
  signedOutReply,
  signInBody,
} from '@quelmora/contract/console/session'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { consoleCatalogueRoutes, consolePictureRoutes } from '../catalogue/consoleRoutes'
import { consoleHomeRoutes } from '../catalogue/homeConsoleRoutes'
import { consolePackageRoutes } from '../catalogue/packageConsoleRoutes'
import { consoleReviewRoutes } from '../catalogue/reviewConsoleRoutes'
import { dashboardRoutes } from '../dashboard/consoleRoutes'
import { consoleDocumentRoutes } from '../documents/consoleRoutes'
import { consoleFeedbackRoutes } from '../feedback/consoleRoutes'
import { consoleHallRoutes } from '../memorial/consoleRoutes'
import { consoleUserRoutes } from '../account/consoleRoutes'
import { consoleApplicationRoutes } from '../merchants/consoleRoutes'
import { consoleOrderRoutes } from '../orders/consoleRoutes'
import { consoleRefundRoutes } from '../payment/consoleRoutes'
import { consoleSweepingRoutes } from '../sweeping/consoleRoutes'
import { consoleGraveRoutes } from '../graves/consoleRoutes'
import { consoleSettlementRoutes } from '../settlement/consoleRoutes'
import { consolePriceRoutes } from '../prices/consoleRoutes'
import { consolePlotPurchaseRoutes } from '../plotPurchases/consoleRoutes'
import { listAudit, recordAudit } from './audit'
import { clearSessionCookies, installConsoleGuard, setSessionCookies, signedInSession } from './guard'
import { operatorReply } from './operators'
import { consolePageSize } from '../../db/paging'
import { clientOrigin, consoleSecurityRoutes } from './securityRoutes'
import { changePassword, completeSecondStep, endEverySession, endSession, signIn } from './sessions'
import { twoFactorKeys } from './twoFactor'
import { openApiDocument } from '../../routeCatalogue'

/** Everything under /admin/api: the operators' console. Each route declares who may call it. */
export async function consoleApiRoutes(app: FastifyInstance): Promise<void> {
  // Goes in ahead of the modules registered below, because a Fastify plugin inherits the hooks and
  // decorators its parent has at the time it is registered.
  installConsoleGuard(app)
  const { db, clock, settings } = app.deps
  const api = typedRoutes(app)
  // Made once and handed to both the second step and the security routes, so a secret sealed by
  // one can be opened by the other.
  const keys = twoFactorKeys(settings)
  // What a signed-in operator may reach whatever is still owed: the session itself.
  const beforeAnything = { roles: 'signedIn', beforePasswordChange: true, beforeTwoFactorSetup: true, duringSecondStep: true } as const
  // Owed steps first: the password change and the two-factor set-up, but never a half session.
  const fullySignedIn = { roles: 'signedIn', beforePasswordChange: true, beforeTwoFactorSetup: true } as const

  api.post(
    '/session',
    { config: { access: { roles: 'public' } }, schema: { body: signInBody, response: { 200: signedInReply } } },
    async (request, reply) => {
      const now = clock.now()
      // The client origin is spread after the body, so a field of the same name sent by the caller
      // cannot replace what the server worked out.
      const { operator, session, secondStepPending } = await signIn(
        db,
        { ...request.body, ...clientOrigin(request) },
        { rules: settings.login, now },
      )
      // A half session is not yet a sign-in. Its entry is written by /session/code once the code
      // is accepted, so each completed sign-in leaves one session.open, not two.
      if (!secondStepPending) await recordAudit(db, operator, { action: 'session.open', after: { ip: request.ip } }, now.getTime())
      // Cookies are set for a half session too, since /session/code finds the session through
      // them.
      setSessionCookies(request, reply, session)
      return ok({ operator: operatorReply(operator, { secondStepPending }), csrf_token: session.csrfToken })
    },
  )

  api.post(
    '/session/code',
    { config: { access: beforeAnything }, schema: { body: secondStepBody, response: { 200: signedInReply } } },
    async (request, reply) => {
      const current = signedInSession(request)
      // Only a half session has a step to complete; a full one is refused before any code is
      // looked at.
      if (!current.secondStepPending) throw new RefusalError('已完成登录验证')
      const now = clock.now()
      // Gives back a session to use from here on, so the cookies and the CSRF token in the reply
      // must both come from it and not from `current`.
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

  api.get(
    '/session',
    { config: { access: beforeAnything }, schema: { response: { 200: sessionReply } } },
    async (request) => {
      // Answers a half session as well, so a reloaded page can tell that it still has to ask for
      // the code.
      const { operator, secondStepPending } = signedInSession(request)
      return ok({ operator: operatorReply(operator, { secondStepPending }) })
    },
  )

  api.delete(
    '/session',
    { config: { access: beforeAnything }, schema: { response: { 200: signedOutReply } } },
    async (request, reply) => {
      // The stored session ends before the cookies are cleared. If that fails, the browser keeps
      // its cookies and can try again.
      await endSession(db, signedInSession(request).sessionId)
      clearSessionCookies(request, reply)
      return ok({ msg: '已退出登录' })
    },
  )

  api.post(
    '/session/everywhere',
    { config: { access: fullySignedIn }, schema: { response: { 200: signedOutReply } } },
    async (request, reply) => {
      // Takes the operator, not one session id, so the session making the call ends as well and
      // its cookies go too. A half session may not do this: fullySignedIn lacks duringSecondStep.
      await endEverySession(db, signedInSession(request).operator, clock.now().getTime())
      clearSessionCookies(request, reply)
      return ok({ msg: '已在所有设备上退出登录' })
    },
  )

  api.post(
    '/password',
    { config: { access: fullySignedIn }, schema: { body: passwordChangeBody, response: { 200: signedInReply } } },
    async (request, reply) => {
      const { operator } = signedInSession(request)
      // The reply carries a new session, so the caller stays signed in only if the new cookies and
      // token are passed on.
      const session = await changePassword(db, operator, request.body, clock.now().getTime(), clientOrigin(request))
      setSessionCookies(request, reply, session)
      // `operator` was loaded before the change and may still say a new password is owed, so the
      // flag is overridden for the reply.
      return ok({ msg: '密码已修改', operator: { ...operatorReply(operator), must_change_password: false }, csrf_token: session.csrfToken })
    },
  )

  api.get(
    '/audit',
    { config: { access: { roles: consoleAccess.administer } }, schema: { querystring: auditQuery, response: { 200: auditReply } } },
    async (request) => {
      const { page = 1, operator, action } = request.query
      // Empty filters become undefined, so a cleared search box lists everything and does not look
      // for an empty name.
      return ok(await listAudit(db, { page, pageSize: consolePageSize, operator: operator || undefined, action: action || undefined }))
    },
  )

  // Built on first request, once every route is registered.
  let document: Record<string, unknown> | undefined
  // `??=` keeps the first document for as long as the app runs; later requests get the same
  // object.
  api.get('/openapi.json', { config: { access: { roles: consoleAccess.read } } }, async () => (document ??= openApiDocument(app.registeredRoutes)))

  // Each await lets a module finish loading before the next one starts. The security routes are
  // the only ones here that are given the two-factor keys.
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
  await app.register(consoleHallRoutes)
  await app.register(consoleRefundRoutes)
  await app.register(consoleSweepingRoutes)
  await app.register(consoleGraveRoutes)
  await app.register(consoleReviewRoutes)
  await app.register(consoleUserRoutes)
  await app.register(consoleSettlementRoutes)
  await app.register(consolePriceRoutes)
  await app.register(consolePlotPurchaseRoutes)
}
