/*
 * Serves the app's version publicly, with no session hook, passing the configured locations to
 * currentAppVersion.
 */
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { currentAppVersion } from './service'

export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  typedRoutes(app).get(
    '/api/app_version',
    {
      schema: {
        response: { 200: replySchema({ version_code: { type: 'integer' }, version_name: { type: 'string' } }) },
      },
    },
    async () => {
      // The files are read on each request, so a new build shows without a restart.
      const { appDistDir, appVersionFallbackFile } = app.deps.settings
      return ok(await currentAppVersion({ appDistDir, fallbackFile: appVersionFallbackFile }))
    },
  )
}
