/*
 * Connects the endpoints for a hall's guardians, invitations and history to the functions in
 * guardians.ts. A handler passes on the caller's id from the session, the request's fields and,
 * where needed, the current time, then wraps the answer with ok. Roles are not checked here: the
 * called functions do that and throw a refusal.
 */
import type { FastifyInstance } from 'fastify'
import { hallGuardianRemove, hallGuardianRole, hallGuardians, hallHandover, hallHistory, hallInvitation, hallInvite, hallJoin } from '@quelmora/contract/hallFamily'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { acceptInvitation, changeRole, createInvitation, handOver, hallHistory as loadHistory, listGuardians, previewInvitation, removeGuardian } from './guardians'

export async function hallFamilyRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  // A function, like now below, so that a handler reads it per request and not once at
  // registration.
  const db = () => app.deps.db
  const now = () => app.deps.clock.now()

  endpointRoute(app, hallGuardians, session, async ({ hall_id }, request) => ok({ res: await listGuardians(db(), sessionUser(request).id, hall_id) }))

  endpointRoute(app, hallInvite, session, async ({ hall_id, role }, request) =>
    ok({ res: await createInvitation(db(), sessionUser(request).id, hall_id, role, now()) }))

  // Registered without the session hook, so this handler must not rely on sessionUser; the token
  // alone selects the invitation.
  endpointRoute(app, hallInvitation, {}, async ({ token }) => ok({ res: await previewInvitation(db(), token, now()) }))

  endpointRoute(app, hallJoin, session, async ({ token }, request) =>
    ok({ msg: '已加入纪念馆', res: await acceptInvitation(db(), sessionUser(request).id, token, now()) }))

  endpointRoute(app, hallGuardianRole, session, async ({ hall_id, user_id, role }, request) => {
    await changeRole(db(), sessionUser(request).id, hall_id, user_id, role, now())
    return ok({ msg: '已修改' })
  })

  // Also serves a guardian who leaves: with the caller's own id as user_id, removeGuardian records
  // 'leave' instead of 'remove'.
  endpointRoute(app, hallGuardianRemove, session, async ({ hall_id, user_id }, request) => {
    await removeGuardian(db(), sessionUser(request).id, hall_id, user_id, now())
    return ok({ msg: '已移除' })
  })

  endpointRoute(app, hallHandover, session, async ({ hall_id, user_id }, request) => {
    await handOver(db(), sessionUser(request).id, hall_id, user_id, now())
    return ok({ msg: '已移交' })
  })

  endpointRoute(app, hallHistory, session, async ({ hall_id }, request) => ok({ res: await loadHistory(db(), sessionUser(request).id, hall_id) }))
}
