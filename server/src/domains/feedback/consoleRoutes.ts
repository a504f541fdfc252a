/*
 * Lets customer service work through feedback: list, open, move, reply, reveal phones and keep a
 * note. Handlers take the operator from the session and leave the rules to the service, which
 * throws a RefusalError when a step is not allowed. The routes that change a message first let the
 * service commit, then load the detail again for the reply.
 */
import {
  feedbackListQuery,
  feedbackListReply,
  feedbackMessageReply,
  feedbackNoteBody,
  feedbackPhonesReply,
  feedbackReplyBody,
  feedbackStateBody,
} from '@quelmora/contract/console/feedback'
import { idParams } from '@quelmora/contract/console/common'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { sendServiceNotice } from '../../services/serviceNotice'
import { signedInSession } from '../console/guard'
import { feedbackDetail, listFeedback, moveFeedbackAudited, replyToFeedback, revealFeedbackPhones, saveFeedbackNote } from './service'

// Messages are customer service's work; editors have no business with them.
const access = { roles: consoleAccess.handleCustomers }

/** The console's inbox of suggestions and complaints. */
export async function consoleFeedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, sms } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/feedback',
    { config: { access }, schema: { querystring: feedbackListQuery, response: { 200: feedbackListReply } } },
    async (request) => ok(await listFeedback(db, signedInSession(request).operator, { ...request.query, page: request.query.page ?? 1 })),
  )

  api.get(
    '/feedback/:id',
    { config: { access }, schema: { params: idParams, response: { 200: feedbackMessageReply } } },
    async (request) => ok({ message: await feedbackDetail(db, signedInSession(request).operator, request.params.id) }),
  )

  api.post(
    '/feedback/:id/state',
    { config: { access }, schema: { params: idParams, body: feedbackStateBody, response: { 200: feedbackMessageReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // This must finish before the detail is read: the second call runs outside the move's
      // transaction and would otherwise show the old state. A refused move throws here, so no
      // success message is sent.
      await moveFeedbackAudited(db, operator, request.params.id, request.body.state, clock.now())
      return ok({ msg: '状态已更新', message: await feedbackDetail(db, operator, request.params.id) })
    },
  )

  api.post(
    '/feedback/:id/reply',
    { config: { access }, schema: { params: idParams, body: feedbackReplyBody, response: { 200: feedbackMessageReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The reply is committed when this returns, so the SMS is tried only for a reply that
      // exists. `sender.phone` is the number of the user's account, not the contact number typed
      // into the form.
      const sender = await replyToFeedback(db, operator, request.params.id, request.body.content, clock.now())
      const told = await sendServiceNotice(sms, request.log, sender.phone, { subject: sender.subject, outcome: '已有回复' })
      // The outcome of the notice only picks the wording; the stored reply stays either way.
      return ok({ msg: told ? '回复已发送，已短信通知用户' : '回复已发送', message: await feedbackDetail(db, operator, request.params.id) })
    },
  )

  // A POST although it returns data, since the service names an audit action for each reveal.
  api.post(
    '/feedback/:id/phone',
    { config: { access }, schema: { params: idParams, response: { 200: feedbackPhonesReply } } },
    async (request) => ok(await revealFeedbackPhones(db, signedInSession(request).operator, request.params.id, clock.now())),
  )

  api.put(
    '/feedback/:id/note',
    { config: { access }, schema: { params: idParams, body: feedbackNoteBody, response: { 200: feedbackMessageReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The note takes the time in milliseconds, where the state and reply calls take the Date
      // itself.
      await saveFeedbackNote(db, operator, request.params.id, request.body.note, clock.now().getTime())
      return ok({ msg: '备注已保存', message: await feedbackDetail(db, operator, request.params.id) })
    },
  )
}
