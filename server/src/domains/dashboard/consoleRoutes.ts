/*
 * Serves the console's dashboard to roles with read access, reading the clock once per request so
 * that the day, month and lapse limits all derive from one moment.
 */
import { dashboardReply } from '@quelmora/contract/console/dashboard'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { dashboard } from './service'

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  typedRoutes(app).get(
    '/dashboard',
    { config: { access: { roles: consoleAccess.read } }, schema: { response: { 200: dashboardReply } } },
    async () => ok(await dashboard(app.deps.db, app.deps.clock.now())),
  )
}
