/*
 * Registers the price endpoints, each handing the shared database to a function of this domain and
 * wrapping the result under one key of the reply envelope. The card, comparison and renewals also
 * get the clock's current milliseconds, while the quote depends only on the id and extras.
 */
import { orderQuote, ownRenewals as ownRenewalsEndpoint, priceCard, priceCompare } from '@quelmora/contract/prices'
import { sessionUser } from '../../plugins/authentication'
import { ownRenewals } from './renewals'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { priceCardOf, quoteOf } from './card'
import { compareItems } from './compare'

export async function priceRoutes(app: FastifyInstance): Promise<void> {
  endpointRoute(app, priceCard, {}, async ({ id }) => ok({ card: await priceCardOf(app.deps.db, id, app.deps.clock.now().getTime()) }))
  endpointRoute(app, orderQuote, {}, async ({ id, extras }) => ok({ quote: await quoteOf(app.deps.db, id, extras) }))
  // The user id comes from the session, not the query, so the session hook has to run before this
  // handler.
  endpointRoute(app, ownRenewalsEndpoint, { onRequest: app.requireSession }, async (_query, request) =>
    ok({ renewals: await ownRenewals(app.deps.db, sessionUser(request).id, app.deps.clock.now().getTime()) }))
  endpointRoute(app, priceCompare, {}, async (query) => ok({ items: await compareItems(app.deps.db, query, app.deps.clock.now().getTime()) }))
}
