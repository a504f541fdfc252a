/*
 * Serves one document by title over a GET route, taking the database and the time from the app's
 * deps and leaving lookup, short-term memory and refusal to the service.
 */
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, typedRoutes } from '../../routeKit'
import { documentByTitle } from './service'

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  // `res` is an array that holds exactly one document; an unknown title throws in documentByTitle
  // instead of giving an empty list.
  typedRoutes(app).get(
    '/api/get_xy',
    {
      schema: {
        querystring: requestObject({ title: fields.text(64, { minLength: 1 }) }),
        response: {
          200: replySchema({
            res: {
              type: 'array',
              items: {
                type: 'object',
                properties: { title: { type: 'string' }, content: { type: 'string' } },
              },
            },
          }),
        },
      },
    },
    async (request) =>
      ok({ res: [await documentByTitle(app.deps.db, request.query.title, app.deps.clock.now().getTime())] }),
  )
}
