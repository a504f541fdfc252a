/*
 * Takes suggestions and complaints from signed-in users over two POST routes that differ in form,
 * kind and thank-you text. Each hands the body to sendFeedback, which throws on refusal, so the
 * reply goes out only once the message is stored.
 */
import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { receivedMessage, sendFeedback } from './service'

/**
 * Optional, so a missing field passes the schema and is judged by sendFeedback with its own
 * message. The bounds here are wider than the service's: content may have 2000 here but 200
 * characters there.
 */
const text = (maxLength: number) => Type.Optional(fields.text(maxLength))

const suggestionForm = requestObject({ content: text(2000), phone: text(32), cover: text(1000) })
const complaintForm = requestObject({ content: text(2000), phone: text(32), cover: text(1000), order_no: text(64) })

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // A function and not a constant, so each request reads the clock anew.
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const api = typedRoutes(app)

  api.post(
    '/api/user/feed',
    { onRequest: app.requireSession, schema: { body: suggestionForm, response: { 200: replySchema() } } },
    async (request) => {
      await sendFeedback(context(), sessionUser(request).id, 'suggestion', request.body)
      return ok({ msg: receivedMessage.suggestion })
    },
  )

  api.post(
    '/api/user/add_advinces',
    { onRequest: app.requireSession, schema: { body: complaintForm, response: { 200: replySchema() } } },
    async (request) => {
      await sendFeedback(context(), sessionUser(request).id, 'complaint', request.body)
      return ok({ msg: receivedMessage.complaint })
    },
  )
}
