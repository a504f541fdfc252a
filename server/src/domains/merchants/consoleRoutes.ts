import {
  acceptApplicationBody,
  acceptedApplicationReply,
  applicationListQuery,
  applicationListReply,
  applicationReply,
  refuseApplicationBody,
} from '@quelmora/contract/console/applications'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { acceptApplication, applicationForConsole, listApplications, refuseApplication } from './service'

// Accepting makes a catalogue listing, so deciding belongs to those who edit the catalogue.
const deciders = { roles: consoleAccess.editCatalogue }

export async function consoleApplicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/applications',
    { config: { access: { roles: consoleAccess.read } }, schema: { querystring: applicationListQuery, response: { 200: applicationListReply } } },
    async (request) => ok(await listApplications(db, { ...request.query, page: request.query.page ?? 1 })),
  )

  api.get(
    '/applications/:id',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: idParams, response: { 200: applicationReply } } },
    async (request) => ok({ application: await applicationForConsole(db, request.params.id, signedInSession(request).operator) }),
  )

  api.post(
    '/applications/:id/accept',
    { config: { access: deciders }, schema: { params: idParams, body: acceptApplicationBody, response: { 200: acceptedApplicationReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      const itemId = await acceptApplication(db, operator, request.params.id, { district: request.body?.district, now: clock.now().getTime() })
      return ok({ msg: '已通过，已生成未上架的条目', item_id: itemId, application: await applicationForConsole(db, request.params.id, operator) })
    },
  )

  api.post(
    '/applications/:id/refuse',
    { config: { access: deciders }, schema: { params: idParams, body: refuseApplicationBody, response: { 200: applicationReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      await refuseApplication(db, operator, request.params.id, request.body.reason, clock.now().getTime())
      return ok({ msg: '已拒绝', application: await applicationForConsole(db, request.params.id, operator) })
    },
  )
}
