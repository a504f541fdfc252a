/*
 * Answers the getDocument endpoint with a one-element list; the app clock's time is passed along
 * because documentByTitle measures the age of its remembered replies against it.
 */
import type { FastifyInstance } from 'fastify'
import { getDocument } from '@quelmora/contract/documents'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { documentByTitle } from './service'

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  endpointRoute(app, getDocument, {}, async ({ title }) =>
    ok({ res: [await documentByTitle(app.deps.db, title, app.deps.clock.now().getTime())] }))
}
