import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { documentByTitle } from './service'

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { title: string } }>(
    '/api/get_xy',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['title'],
          properties: { title: { type: 'string', minLength: 1, maxLength: 64 } },
        },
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
