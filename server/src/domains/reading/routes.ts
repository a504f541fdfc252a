/*
 * Registers the endpoint that turns a signed-in user's form into a stored reading, taking price
 * and time from the app's shared dependencies.
 */
import type { FastifyInstance } from 'fastify'
import { requestReading } from '@quelmora/contract/reading'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { createReading } from './service'

export async function readingRoutes(app: FastifyInstance): Promise<void> {
  endpointRoute(app, requestReading, { onRequest: app.requireSession, config: { checksOwnText: true } }, async (form, request) => {
    const { db, clock, settings } = app.deps
    // The parser calls trim on this field, so an omitted one needs a string here.
    const fields = { ...form, cemetery_imgs: form.cemetery_imgs ?? '' }
    const res = await createReading({ db, priceCents: settings.readingPriceCents, now: clock.now() }, sessionUser(request).id, fields)
    return ok({ res })
  })
}
