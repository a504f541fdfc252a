/*
 * Gives signed-in users their side of feedback: send a suggestion or complaint, list and open
 * their messages, answer, close, and see the complaints on an order. The user id comes from the
 * session and never from the form or query, and the service uses it to limit each read and change
 * to the user's own data.
 */
import type { FastifyInstance } from 'fastify'
import { answerFeedback, closeFeedback, feedbackThread, myFeedback, orderComplaints, sendComplaint, sendSuggestion } from '@quelmora/contract/feedback'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import {
  answerOwnFeedback,
  closeOwnFeedback,
  complaintsOfOwnOrder,
  ownFeedback,
  ownFeedbackThread,
  receivedMessage,
  sendFeedback,
} from './service'

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  // A function, so the clock is read afresh for each request; a plain object would freeze the time
  // at registration.
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  // Fastify runs onRequest hooks before the handler, so the session check comes ahead of
  // sessionUser.
  const signedIn = { onRequest: app.requireSession }

  endpointRoute(app, sendSuggestion, signedIn, async (form, request) => {
    // Both forms share one service function; the kind decides whether an order number is required.
    await sendFeedback(context(), sessionUser(request).id, 'suggestion', form)
    return ok({ msg: receivedMessage.suggestion })
  })

  endpointRoute(app, sendComplaint, signedIn, async (form, request) => {
    await sendFeedback(context(), sessionUser(request).id, 'complaint', form)
    return ok({ msg: receivedMessage.complaint })
  })

  endpointRoute(app, myFeedback, signedIn, async (query, request) =>
    ok({ res: await ownFeedback(app.deps.db, sessionUser(request).id, query.page ?? 1) }))

  endpointRoute(app, feedbackThread, signedIn, async (query, request) =>
    ok({ res: await ownFeedbackThread(app.deps.db, sessionUser(request).id, query.id) }))

  endpointRoute(app, answerFeedback, signedIn, async (body, request) => {
    await answerOwnFeedback(context(), sessionUser(request).id, body.id, body.content)
    return ok({ msg: '回复已发送' })
  })

  endpointRoute(app, closeFeedback, signedIn, async (body, request) => {
    await closeOwnFeedback(context(), sessionUser(request).id, body.id)
    return ok({ msg: '已关闭' })
  })

  endpointRoute(app, orderComplaints, signedIn, async (query, request) =>
    ok({ res: await complaintsOfOwnOrder(app.deps.db, sessionUser(request).id, query.order_no) }))
}
