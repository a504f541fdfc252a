/*
 * Serves the signed-in user's message list, marks one message read and counts the unread ones. The
 * user id comes from the session, so a request cannot choose whose messages it touches.
 */
import type { FastifyInstance } from 'fastify'
import { listMessages, readMessage, unreadMessages } from '@quelmora/contract/messages'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { messagesOf, readOwnMessage, unreadCount } from './service'

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps

  endpointRoute(app, listMessages, { onRequest: app.requireSession }, async (query, request) =>
    ok(await messagesOf(db, sessionUser(request).id, query.page ?? 1)))

  // The count is taken after the marking, so the reply already leaves this message out.
  endpointRoute(app, readMessage, { onRequest: app.requireSession }, async (body, request) =>
    ok({ unread: await readOwnMessage(db, sessionUser(request).id, body.id, clock.now()) }))

  endpointRoute(app, unreadMessages, { onRequest: app.requireSession }, async (_query, request) =>
    ok({ unread: await unreadCount(db, sessionUser(request).id) }))
}
