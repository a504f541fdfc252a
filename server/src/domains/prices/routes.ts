import { priceCard, priceCompare } from '@quelmora/contract/prices'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { priceCardOf } from './card'
import { compareItems } from './compare'

export async function priceRoutes(app: FastifyInstance): Promise<void> {
  endpointRoute(app, priceCard, {}, async ({ id }) => ok({ card: await priceCardOf(app.deps.db, id, app.deps.clock.now().getTime()) }))
  endpointRoute(app, priceCompare, {}, async (query) => ok({ items: await compareItems(app.deps.db, query, app.deps.clock.now().getTime()) }))
}
