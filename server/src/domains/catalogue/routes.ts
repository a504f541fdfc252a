import type { FastifyInstance } from 'fastify'
import { replySchema } from '../../plugins/envelope'
import { fields, requestObject, typedRoutes } from '../../routeKit'
import { goodsRoutes } from './goodsRoutes'
import { catalogueItemRoutes } from './itemRoutes'
import { DistrictDirectory } from './service'

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const districts = new DistrictDirectory(app.deps.db)

  typedRoutes(app).get(
    '/api/getArea',
    {
      schema: {
        querystring: requestObject({ city: fields.text(32) }),
        response: { 200: replySchema({ areas: { type: 'array', items: { type: 'string' } } }, ['areas']) },
      },
    },
    async (request) => {
      const reply = await districts.forCity(request.query.city)
      return { code: 200, ...reply }
    },
  )

  await app.register(catalogueItemRoutes)
  await app.register(goodsRoutes)
}
