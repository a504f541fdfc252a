import type { FastifyInstance } from 'fastify'
import { sendComplaint, sendSuggestion } from '@quelmora/contract/feedback'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { receivedMessage, sendFeedback } from './service'

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })

  endpointRoute(app, sendSuggestion, { onRequest: app.requireSession }, async (form, request) => {
    await sendFeedback(context(), sessionUser(request).id, 'suggestion', form)
    return ok({ msg: receivedMessage.suggestion })
  })

  endpointRoute(app, sendComplaint, { onRequest: app.requireSession }, async (form, request) => {
    await sendFeedback(context(), sessionUser(request).id, 'complaint', form)
    return ok({ msg: receivedMessage.complaint })
  })
}
