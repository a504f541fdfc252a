/*
 * Registers the console endpoints through which operators list, read and decide merchant
 * applications. Reading, deciding and viewing identity card photographs each have their own role
 * set, declared in the route's config. The three decision routes share one order: the service
 * records the decision, notify sends the applicant an SMS, and the application is read again for
 * the reply. A decision that throws therefore sends no notice.
 */
import {
  acceptApplicationBody,
  acceptedApplicationReply,
  applicationListQuery,
  applicationListReply,
  applicationReply,
  askApplicationBody,
  idCardPhotoParams,
  refuseApplicationBody,
} from '@quelmora/contract/console/applications'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { sendServiceNotice } from '../../services/serviceNotice'
import { sendPrivateFile } from '../uploads/privateFiles'
import { acceptApplication, applicationForConsole, askForMore, decisionNotice, idCardPhoto, listApplications, refuseApplication, type decisionOutcome } from './service'

// Accepting makes a catalogue listing, so deciding belongs to those who edit the catalogue.
const deciders = { roles: consoleAccess.editCatalogue }

export async function consoleApplicationRoutes(app: FastifyInstance): Promise<void> {
  // These are taken once at registration, while clock.now() is called inside the handlers, so each
  // request gets its own time.
  const { db, clock, sms, files } = app.deps
  const api = typedRoutes(app)

  /** The SMS notice of a decision already kept; one that cannot go out is logged, never undoes it. */
  async function notify(request: FastifyRequest, id: number, decision: keyof typeof decisionOutcome): Promise<void> {
    // The phone and text are looked up by application id after the decision; when decisionNotice
    // gives nothing, no SMS is sent and the route still answers normally.
    const told = await decisionNotice(db, id, decision)
    if (told) await sendServiceNotice(sms, request.log, told.phone, told.notice)
  }

  // A query without a page reads page 1. In the repository the open queue comes oldest first, and
  // other listings newest first.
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

  // The photographs show the whole identity number, which only administrators read; each view is audited.
  api.get(
    '/applications/:id/id-card/:side',
    {
      config: { access: { roles: consoleAccess.administer } },
      schema: { params: idCardPhotoParams },
    },
    async (request, reply) => {
      // The operator and the time go along with the lookup because viewing is itself recorded. The
      // route declares no response schema, since it answers with a file rather than the JSON
      // envelope.
      const photo = await idCardPhoto({ db, files, now: clock.now() }, signedInSession(request).operator, request.params.id, request.params.side)
      if (!photo) return reply.callNotFound()
      return sendPrivateFile(reply, photo.file, photo.contentType)
    },
  )

  api.post(
    '/applications/:id/accept',
    { config: { access: deciders }, schema: { params: idParams, body: acceptApplicationBody, response: { 200: acceptedApplicationReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The body may be absent on an accept, hence the optional access to district; refuse and ask
      // read their reason directly. The returned id is that of the listing made from the
      // application.
      const itemId = await acceptApplication(db, operator, request.params.id, { district: request.body?.district, now: clock.now().getTime() })
      await notify(request, request.params.id, 'accepted')
      // Read again after the decision, so the reply shows the application as it now stands rather
      // than as it was before.
      return ok({ msg: '已通过，已生成未上架的条目', item_id: itemId, application: await applicationForConsole(db, request.params.id, operator) })
    },
  )

  api.post(
    '/applications/:id/refuse',
    { config: { access: deciders }, schema: { params: idParams, body: refuseApplicationBody, response: { 200: applicationReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      await refuseApplication(db, operator, request.params.id, request.body.reason, clock.now().getTime())
      // The key chooses the outcome the notice is worded for, so it must match the decision just
      // made.
      await notify(request, request.params.id, 'refused')
      return ok({ msg: '已拒绝', application: await applicationForConsole(db, request.params.id, operator) })
    },
  )

  api.post(
    '/applications/:id/ask',
    { config: { access: deciders }, schema: { params: idParams, body: askApplicationBody, response: { 200: applicationReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      await askForMore(db, operator, request.params.id, request.body.reason, clock.now().getTime())
      // The key is the state name, not the path's word. In the repository asked_back counts as
      // unfinished as well as correctable, while refused is correctable only, so an application
      // asked back still counts as the applicant's open one of that kind.
      await notify(request, request.params.id, 'asked_back')
      return ok({ msg: '已请申请人补充资料', application: await applicationForConsole(db, request.params.id, operator) })
    },
  )
}
