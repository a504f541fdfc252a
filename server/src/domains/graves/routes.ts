/*
 * Binds the contract's grave endpoints to the service and wraps what it returns in the ok
 * envelope. The handlers decide nothing themselves: they pass on the session user's id, and the
 * service judges by that user's role in the hall. The cemetery list and the shared way are the two
 * that ask for no session.
 */
import type { FastifyInstance } from 'fastify'
import {
  deleteGrave,
  graveCode,
  graveCemeteries,
  graveShares,
  graveWay,
  listGraves,
  revokeGraveShare as revokeGraveShareEndpoint,
  saveGrave,
  shareGrave,
  sharedGraveWay,
} from '@quelmora/contract/graves'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import {
  cemeteryChoices,
  deleteGraveRecord,
  headstoneCode,
  listGraveShares,
  listGraves as listHallGraves,
  ownGraveWay,
  revokeGraveShare,
  saveGraveRecord,
  shareGraveWay,
  sharedWay,
} from './service'

export async function graveRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  // A function, so that the clock is read at each request; a plain object would hold the moment
  // the routes were registered.
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })

  endpointRoute(app, listGraves, session, async ({ hall_id }, request) =>
    ok(await listHallGraves(context(), sessionUser(request).id, hall_id)))

  endpointRoute(app, saveGrave, session, async (form, request) =>
    ok({ msg: '保存成功', res: await saveGraveRecord(context(), sessionUser(request).id, form) }))

  endpointRoute(app, deleteGrave, session, async ({ id }, request) => {
    await deleteGraveRecord(app.deps.db, sessionUser(request).id, id)
    return ok({ msg: '删除成功' })
  })

  endpointRoute(app, graveCemeteries, {}, async () => ok({ res: await cemeteryChoices(app.deps.db) }))

  endpointRoute(app, graveWay, session, async ({ id }, request) =>
    ok({ res: await ownGraveWay(app.deps.db, sessionUser(request).id, id) }))

  // The token stands in for a session here; an unknown one and a revoked one get the same refusal.
  endpointRoute(app, sharedGraveWay, {}, async ({ token }) => ok({ res: await sharedWay(app.deps.db, token) }))

  // The reply carries the token itself, which cannot be read back later because only its hash is
  // stored.
  endpointRoute(app, shareGrave, session, async ({ id, label }, request) =>
    ok(await shareGraveWay(context(), sessionUser(request).id, id, label)))

  endpointRoute(app, graveCode, session, async ({ id }, request) =>
    ok({ res: await headstoneCode(context(), sessionUser(request).id, id) }))

  endpointRoute(app, graveShares, session, async ({ id }, request) =>
    ok({ res: await listGraveShares(app.deps.db, sessionUser(request).id, id) }))

  endpointRoute(app, revokeGraveShareEndpoint, session, async ({ id }, request) => {
    await revokeGraveShare(context(), sessionUser(request).id, id)
    return ok({ msg: '已撤销' })
  })
}
