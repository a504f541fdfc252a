/*
 * Answers the app's version with no session hook; currentAppVersion reads from disk on each
 * request, so a rebuilt version.json shows without a restart.
 */
import type { FastifyInstance } from 'fastify'
import { appVersion } from '@quelmora/contract/appVersion'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { currentAppVersion } from './service'

export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  endpointRoute(app, appVersion, {}, async () => {
    const { appDistDir, appVersionFallbackFile } = app.deps.settings
    return ok(await currentAppVersion({ appDistDir, fallbackFile: appVersionFallbackFile }))
  })
}
