/*
 * Takes the reading form from a signed-in user, hands it to createReading and returns the result
 * under `res`. The schema settles only which fields are present and their form, while
 * parseReadingRequest holds the rules for their content.
 */
import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { readingForm } from './readingRequest'
import { createReading } from './service'

export async function readingRoutes(app: FastifyInstance): Promise<void> {
  typedRoutes(app).post(
    '/api/user/add_cesuan',
    {
      onRequest: app.requireSession,
      config: { checksOwnText: true },
      schema: {
        body: readingForm,
        response: {
          200: replySchema({
            res: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                content: { type: 'string' },
                money: { type: 'string' },
                num: { type: 'integer' },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const { db, clock, settings } = app.deps
      // A form without photos and one with an empty photo text become the same request;
      // parsePhotos reads both as no photos.
      const fields = { ...request.body, cemetery_imgs: request.body.cemetery_imgs ?? '' }
      // The user id, price and time come from the session, settings and clock, not from the form.
      const res = await createReading({ db, priceCents: settings.readingPriceCents, now: clock.now() }, user.id, fields)
      return ok({ res })
    },
  )
}
