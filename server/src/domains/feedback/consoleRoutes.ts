import {
  feedbackListQuery,
  feedbackListReply,
  feedbackMessageReply,
  feedbackNoteBody,
  feedbackStateBody,
} from '@quelmora/contract/console/feedback'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { feedbackDetail, listFeedback, moveFeedbackAudited, saveFeedbackNote } from './service'

// Messages are customer service's work; editors have no business with them.
const access = { roles: consoleAccess.handleCustomers }

/** The console's inbox of suggestions and complaints. */
export async function consoleFeedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/feedback',
    { config: { access }, schema: { querystring: feedbackListQuery, response: { 200: feedbackListReply } } },
    async (request) => ok(await listFeedback(db, { ...request.query, page: request.query.page ?? 1 })),
  )

  api.get(
    '/feedback/:id',
    { config: { access }, schema: { params: idParams, response: { 200: feedbackMessageReply } } },
    async (request) => ok({ message: await feedbackDetail(db, request.params.id) }),
  )

  api.post(
    '/feedback/:id/state',
    { config: { access }, schema: { params: idParams, body: feedbackStateBody, response: { 200: feedbackMessageReply } } },
    async (request) => {
      await moveFeedbackAudited(db, signedInSession(request).operator, request.params.id, request.body.state, clock.now())
      return ok({ msg: '状态已更新', message: await feedbackDetail(db, request.params.id) })
    },
  )

  api.put(
    '/feedback/:id/note',
    { config: { access }, schema: { params: idParams, body: feedbackNoteBody, response: { 200: feedbackMessageReply } } },
    async (request) => {
      await saveFeedbackNote(db, signedInSession(request).operator, request.params.id, request.body.note, clock.now().getTime())
      return ok({ msg: '备注已保存', message: await feedbackDetail(db, request.params.id) })
    },
  )
}
