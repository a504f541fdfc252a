import type { FastifyInstance, FastifyReply } from 'fastify'
import { cityDistricts } from '@quelmora/contract/catalogue'
import { typedRoutes } from '../../routeKit'
import { goodsRoutes } from './goodsRoutes'
import { catalogueItemRoutes } from './itemRoutes'
import { DistrictDirectory, type DistrictReply } from './service'

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const districts = new DistrictDirectory(app.deps.db)
  // The directory answers the same frozen reply for a city until it reloads, so its JSON is
  // made once: every catalogue screen asks for it, and serializing it was most of the route.
  const replyText = new WeakMap<DistrictReply, string>()

  typedRoutes(app).get(
    `/${cityDistricts.path}`,
    // Not through endpointRoute: the handler answers in the same turn when it can, without a promise.
    { schema: { querystring: cityDistricts.request, response: { 200: cityDistricts.reply } } },
    (request, reply) => {
      const send = (found: DistrictReply): void => {
        let text = replyText.get(found)
        if (text === undefined) replyText.set(found, (text = JSON.stringify({ code: 200, ...found })))
        // Sent as made: a string bypasses the schema serializer, which would write the same text.
        const raw: FastifyReply = reply
        raw.type('application/json; charset=utf-8').send(text)
      }
      // Answered in the same turn once the directory is in memory: no promise on the busiest route.
      const loaded = districts.loadedForCity(request.query.city)
      return loaded ? send(loaded) : districts.forCity(request.query.city).then(send)
    },
  )

  await app.register(catalogueItemRoutes)
  await app.register(goodsRoutes)
}
