/*
 * Connects the console's HTTP calls on app accounts to the functions of consoleService, handing
 * them the database, the operator of the signed-in session and, where something is written, the
 * clock's time. The routes share one access rule, and each declares contract schemas for its input
 * and its 200 reply. Refusals are thrown as errors by the service, so the handlers describe the
 * successful path only.
 */
import { idParams } from '@quelmora/contract/console/common'
import { userDetailReply, userPhoneReply, usersListQuery, usersListReply, userStateBody } from '@quelmora/contract/console/users'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { changeUserState, listUsers, revealPhone, userDetail } from './consoleService'

// Accounts are customer service's work, as are the people behind them; editors have no business here.
const access = { roles: consoleAccess.handleCustomers }

/** The console's pages of app accounts: search, an account's history, stopping and restoring. */
export async function consoleUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/users',
    { config: { access }, schema: { querystring: usersListQuery, response: { 200: usersListReply } } },
    async (request) => ok(await listUsers(db, signedInSession(request).operator, { q: request.query.q, page: request.query.page ?? 1 })),
  )

  api.get(
    '/users/:id',
    { config: { access }, schema: { params: idParams, response: { 200: userDetailReply } } },
    async (request) => ok({ user: await userDetail(db, signedInSession(request).operator, request.params.id) }),
  )

  // Stopping and restoring differ only in path, flag and message: the first entry makes POST
  // /users/:id/stop with `stop` true, the second /users/:id/restore with false. Without `as const`
  // the entries would widen to arrays of mixed values and `stop` would no longer be typed as a
  // boolean.
  for (const [path, stop, done] of [['stop', true, '账号已停用'], ['restore', false, '账号已恢复']] as const) {
    api.post(
      `/users/:id/${path}`,
      { config: { access }, schema: { params: idParams, body: userStateBody, response: { 200: userDetailReply } } },
      async (request) => {
        const { operator } = signedInSession(request)
        await changeUserState(db, operator, request.params.id, stop, request.body.reason, clock.now())
        // Read again after the change has committed, so the reply carries the new stopped_at and
        // the console need not fetch the account a second time.
        return ok({ msg: done, user: await userDetail(db, operator, request.params.id) })
      },
    )
  }

  api.post(
    '/users/:id/phone',
    { config: { access }, schema: { params: idParams, response: { 200: userPhoneReply } } },
    async (request) => ok({ phone: await revealPhone(db, signedInSession(request).operator, request.params.id, clock.now()) }),
  )
}
