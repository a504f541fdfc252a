import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { sessionUser } from '../../plugins/authentication'
import { reportLocation } from './service'

const coordinate = { type: ['number', 'string', 'null'], maxLength: 32 }

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { lat: unknown; lng: unknown } }>(
    '/api/user/getUserlng',
    {
      onRequest: app.requireSession,
      schema: {
        body: { type: 'object', required: ['lat', 'lng'], properties: { lat: coordinate, lng: coordinate } },
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      await reportLocation(app.deps.db, user.id, request.body, app.deps.clock.now())
      return ok({ msg: 'ok' })
    },
  )
}
