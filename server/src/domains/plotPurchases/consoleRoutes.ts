/*
 * Serves the console's side of plot purchase records: listing them, showing a certificate,
 * deciding on a record and editing a cemetery's grounds. Each route declares its access roles and
 * schemas in its options and leaves the rules to the service. Records and certificates are for
 * administrators, while grounds follow the wider read and catalogue-editing roles. The signed-in
 * operator is passed along wherever the service writes an audit entry.
 */
import { idParams } from '@quelmora/contract/console/common'
import {
  groundsBody, groundsParams, groundsReply, plotPurchaseDecisionBody, plotPurchaseDecisionReply, plotPurchaseListQuery, plotPurchaseListReply,
} from '@quelmora/contract/console/plotPurchases'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { contentTypeOfKey } from '../../services/fileKinds'
import { signedInSession } from '../console/guard'
import { sendPrivateFile } from '../uploads/privateFiles'
import { certificateOf, decide, groundsOf, listPurchases, setGrounds } from './service'

/** Certificates are personal papers: administrators alone see and judge them. */
const checkers = { roles: consoleAccess.administer }

export async function consolePlotPurchaseRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, payment } = app.deps
  const api = typedRoutes(app)

  // Without a query this gives page 1 of the records still waiting for a decision, oldest first.
  api.get(
    '/plot-purchases',
    { config: { access: checkers }, schema: { querystring: plotPurchaseListQuery, response: { 200: plotPurchaseListReply } } },
    async (request) => ok(await listPurchases(db, request.query.state ?? 'submitted', request.query.page ?? 1)),
  )

  api.get(
    '/plot-purchases/:id/certificate',
    { config: { access: checkers }, schema: { params: idParams } },
    async (request, reply) => {
      const { file, key } = await certificateOf({ db, files, now: clock.now().getTime() }, signedInSession(request).operator, request.params.id)
      // The content type is derived from the stored key; an unknown kind goes out as plain bytes.
      return sendPrivateFile(reply, file, contentTypeOfKey(key) ?? 'application/octet-stream')
    },
  )

  api.post(
    '/plot-purchases/:id/decision',
    { config: { access: checkers }, schema: { params: idParams, body: plotPurchaseDecisionBody, response: { 200: plotPurchaseDecisionReply } } },
    async (request) => {
      // The provider and log let `decide` promise and attempt the refund. Without them a refusal
      // of a paid order would only be marked `refund_due`, with no refund started.
      await decide(db, signedInSession(request).operator, request.params.id, request.body, clock.now().getTime(), { provider: payment, log: request.log })
      return ok({ msg: request.body.approve ? '已通过' : '已拒绝，付款将全额原路退回' })
    },
  )

  api.get(
    '/plot-purchases/grounds/:cemeteryId',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: groundsParams, response: { 200: groundsReply } } },
    async (request) => ok({ grounds: await groundsOf(db, request.params.cemeteryId) }),
  )

  // Replaces the whole list rather than adding to it. Names are trimmed and deduplicated, and if
  // none remain the reply shows the common grounds.
  api.put(
    '/plot-purchases/grounds/:cemeteryId',
    { config: { access: { roles: consoleAccess.editCatalogue } }, schema: { params: groundsParams, body: groundsBody, response: { 200: groundsReply } } },
    async (request) => ok({ msg: '已保存', grounds: await setGrounds(db, signedInSession(request).operator, request.params.cemeteryId, request.body.grounds, clock.now().getTime()) }),
  )
}
