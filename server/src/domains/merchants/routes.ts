/*
 * Registers the applicant's side of merchant applications, with a session required on every route.
 * A form names files by path, so a video is uploaded first and the path in that reply goes into
 * the cemetery form, where the service checks that it is the same user's upload. The user id is
 * taken from the session, not from the form, and the service's ownership checks depend on that.
 * Refusals are thrown by the service, so the handlers only build the success reply.
 */
import type { FastifyInstance } from 'fastify'
import { applyCemetery, applyStore, myApplication, myApplications } from '@quelmora/contract/merchants'
import { uploadVideo } from '@quelmora/contract/uploads'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { readUpload } from '../uploads/readUpload'
import { videos } from '../uploads/imageType'
import { applicationsOfApplicant, applicationSummary, applicationToCorrect, applyAsCemetery, applyAsStore, submittedMessage } from './service'

export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than a constant, so each submission reads the clock anew instead of keeping
  // the time of registration.
  const context = () => ({ db: app.deps.db, files: app.deps.files, now: app.deps.clock.now() })
  // A multipart body, read by the upload reader rather than checked by a schema.
  app.post(
    `/${uploadVideo.path}`,
    { onRequest: app.requireSession, config: { uploadField: 'file' }, schema: { response: { 200: uploadVideo.reply } } },
    async (request) => {
      const { path } = await readUpload(request, { kinds: videos, maxBytes: app.deps.settings.videoMaxBytes })
      return ok({ path })
    },
  )

  endpointRoute(app, applyCemetery, { onRequest: app.requireSession }, async (form, request) => {
    const row = await applyAsCemetery(context(), sessionUser(request).id, form)
    request.log.info({ application: row.id }, 'cemetery application submitted')
    return ok({ msg: submittedMessage, res: applicationSummary(row) })
  })

  endpointRoute(app, applyStore, { onRequest: app.requireSession }, async (form, request) => {
    const row = await applyAsStore(context(), sessionUser(request).id, form)
    // Built before logging so that the log line takes the masked number and not `row.id_card`: 18
    // characters show as the first 3, 11 stars and the last 4.
    const res = applicationSummary(row)
    request.log.info({ application: row.id, idCard: res.id_card }, 'store application submitted')
    return ok({ msg: submittedMessage, res })
  })

  endpointRoute(app, myApplications, { onRequest: app.requireSession }, async (_query, request) =>
    ok({ res: await applicationsOfApplicant(app.deps.db, sessionUser(request).id) }))

  endpointRoute(app, myApplication, { onRequest: app.requireSession }, async (query, request) =>
    ok({ res: await applicationToCorrect(app.deps.db, sessionUser(request).id, query.id) }))
}
