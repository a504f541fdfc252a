import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { createReading } from './service'

const text = fields.text

const readingForm = requestObject({
  name: text(100),
  sex: text(10),
  birth: text(40),
  birth_year: text(10),
  birth_month: text(10),
  bith_hour: text(10),
  family_name: text(100),
  family_sex: text(10),
  family_birth: text(60),
  cemetery_imgs: Type.Optional(text(1000)),
})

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
      const fields = { ...request.body, cemetery_imgs: request.body.cemetery_imgs ?? '' }
      const res = await createReading({ db, priceCents: settings.readingPriceCents, now: clock.now() }, user.id, fields)
      return ok({ res })
    },
  )
}
