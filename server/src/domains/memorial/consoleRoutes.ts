/*
 * Serves the console's work on memorial halls: listing and deciding proofs of death, next-of-kin
 * requests and reports, and making a hall public again. Each route names its access in its config,
 * one set of roles for the papers and another for reports and restoring, then hands over to the
 * reviews or kin functions. Decisions are passed the operator of the signed-in session and the
 * current time, and answer with a short message.
 */
import {
  kinDecisionBody,
  kinListQuery,
  kinListReply,
  decisionReply,
  proofDecisionBody,
  proofFileQuery,
  proofListQuery,
  proofListReply,
  reportDecisionBody,
  reportListQuery,
  reportListReply,
} from '@quelmora/contract/console/halls'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { contentTypeOfKey } from '../../services/fileKinds'
import { signedInSession } from '../console/guard'
import { sendPrivateFile } from '../uploads/privateFiles'
import { decideProof, decideReport, listProofs, listReports, proofFile, restoreHall } from './reviews'
import { decideKinRequest, kinProofFile, listKinRequests } from './kin'

// Proofs of death are personal papers of a family: administrators alone see and decide them.
const proofAccess = { roles: consoleAccess.administer }
// Reports are customer service's work, like complaints.
const reportAccess = { roles: consoleAccess.handleCustomers }

export async function consoleHallRoutes(app: FastifyInstance): Promise<void> {
  // Taken once at registration, but the clock is an object: the handlers call clock.now()
  // themselves, so each decision gets its own time.
  const { db, clock, files, settings } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/hall-proofs',
    { config: { access: proofAccess }, schema: { querystring: proofListQuery, response: { 200: proofListReply } } },
    async (request) => ok({ proofs: await listProofs(db, request.query.state) }),
  )

  // No response schema, unlike the JSON routes: a success sends the file itself, not an envelope.
  api.get(
    '/hall-proofs/:id/file',
    { config: { access: proofAccess }, schema: { params: idParams, querystring: proofFileQuery } },
    async (request, reply) => {
      const found = await proofFile({ db, files }, request.params.id, request.query.which)
      // One answer for a file that was never there and one already deleted when its retention
      // ended.
      if (!found) return reply.code(404).send({ code: 404, msg: '文件不存在或已按保留期限删除' })
      // The type comes from the storage key; a key that tells none goes out as plain bytes, which
      // browsers save instead of showing.
      return sendPrivateFile(reply, found.file, contentTypeOfKey(found.key) ?? 'application/octet-stream')
    },
  )

  api.post(
    '/hall-proofs/:id/decision',
    { config: { access: proofAccess }, schema: { params: idParams, body: proofDecisionBody, response: { 200: decisionReply } } },
    async (request) => {
      const context = { db, files, now: clock.now(), memorial: settings.memorial }
      // The reason may be left out of the body, and decideProof then gets an empty string, never
      // undefined.
      await decideProof(context, signedInSession(request).operator, request.params.id, request.body.decision, request.body.reason ?? '')
      // Anything but accept reads as refused, so a further decision added to the contract would
      // need its own message here.
      return ok({ msg: request.body.decision === 'accept' ? '已通过' : '已拒绝' })
    },
  )

  // The next of kin's requests carry their proof: administrators decide them, as the proofs of death.
  api.get(
    '/kin-requests',
    { config: { access: proofAccess }, schema: { querystring: kinListQuery, response: { 200: kinListReply } } },
    async (request) => ok({ requests: await listKinRequests(db, request.query.state) }),
  )

  // No query picks the file as it does for proofs: the request's id alone leads to it.
  api.get('/kin-requests/:id/file', { config: { access: proofAccess }, schema: { params: idParams } }, async (request, reply) => {
    const found = await kinProofFile({ db, files }, request.params.id)
    if (!found) return reply.code(404).send({ code: 404, msg: '文件不存在或已按保留期限删除' })
    return sendPrivateFile(reply, found.file, contentTypeOfKey(found.key) ?? 'application/octet-stream')
  })

  api.post(
    '/kin-requests/:id/decision',
    { config: { access: proofAccess }, schema: { params: idParams, body: kinDecisionBody, response: { 200: decisionReply } } },
    async (request) => {
      const context = { db, files, now: clock.now(), memorial: settings.memorial }
      // The reason goes on as the body has it, without the empty-string fallback of the proof
      // decision.
      await decideKinRequest(context, signedInSession(request).operator, request.params.id, request.body.decision, request.body.reason)
      return ok({ msg: '已记录处理结果' })
    },
  )

  api.get(
    '/hall-reports',
    { config: { access: reportAccess }, schema: { querystring: reportListQuery, response: { 200: reportListReply } } },
    async (request) => ok({ reports: await listReports(db, request.query.state) }),
  )

  api.post(
    '/hall-reports/:id/decision',
    { config: { access: reportAccess }, schema: { params: idParams, body: reportDecisionBody, response: { 200: decisionReply } } },
    async (request) => {
      // Takes the time as its last argument instead of a context, as this decision is handed
      // neither the file storage nor the memorial settings.
      await decideReport(db, signedInSession(request).operator, request.params.id, request.body.decision, request.body.reason ?? '', clock.now())
      return ok({ msg: request.body.decision === 'take_down' ? '已撤下公开' : '已驳回' })
    },
  )

  // Open to the same roles that decide reports, so whoever may take a hall down may also bring it
  // back. The id in the path is the hall's, not a report's.
  api.post(
    '/memorial-halls/:id/restore',
    { config: { access: reportAccess }, schema: { params: idParams, response: { 200: decisionReply } } },
    async (request) => {
      await restoreHall(db, signedInSession(request).operator, request.params.id, clock.now())
      return ok({ msg: '已恢复公开' })
    },
  )
}
