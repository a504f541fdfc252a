import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TObject } from '@sinclair/typebox'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  RouteShorthandOptions,
} from 'fastify'

/** The app with request types read off the TypeBox schemas, so no route writes its types twice. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

export type TypedApp = ReturnType<typeof typedRoutes>

export interface GetOrPostOptions<Params extends TObject> {
  /**
   * The parameters, read from the query of a GET or the JSON (or form) body of a POST.
   * Left out, the endpoint takes none and reads neither, so a POST may come without a body.
   */
  params?: Params
  response?: FastifySchema['response']
  onRequest?: onRequestHookHandler
  config?: RouteShorthandOptions['config']
}

/**
 * An endpoint that answers GET and POST alike: screens ask with GET, while clients that post
 * every call (the service client) send the same parameters as a body. One schema checks both.
 */
export function getOrPost<Params extends TObject>(
  app: FastifyInstance,
  url: string,
  options: GetOrPostOptions<Params>,
  handler: (params: Static<Params>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const shared = {
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    ...(options.config ? { config: options.config } : {}),
  }
  const api = typedRoutes(app)
  const { params, response } = options
  if (!params) {
    app.route({
      ...shared,
      method: ['GET', 'POST'],
      url,
      schema: { response },
      handler: (request, reply) => handler({} as Static<Params>, request, reply),
    })
    return
  }
  api.get(url, { ...shared, schema: { querystring: params, response } }, (request, reply) =>
    handler(request.query as Static<Params>, request, reply),
  )
  api.post(url, { ...shared, schema: { body: params, response } }, (request, reply) =>
    handler(request.body as Static<Params>, request, reply),
  )
}
