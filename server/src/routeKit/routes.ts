import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TObject } from '@sinclair/typebox'
import type { Endpoint, ReplyOf, RequestOf } from '@quelmora/contract/endpoint'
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
  onRequest?: onRequestHookHandler | onRequestHookHandler[]
  config?: RouteShorthandOptions['config']
}

/** The hook and the config a route was given, leaving out those it was not. */
function routeOptions(options: { onRequest?: onRequestHookHandler | onRequestHookHandler[]; config?: RouteShorthandOptions['config'] }) {
  return {
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    ...(options.config ? { config: options.config } : {}),
  }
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
  const shared = routeOptions(options)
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

export interface EndpointOptions {
  onRequest?: onRequestHookHandler | onRequestHookHandler[]
  config?: RouteShorthandOptions['config']
}

/**
 * Registers the route of a contract endpoint: its methods and path, its request schema on the
 * query (GET) or the body (POST), its reply schema on HTTP 200. The handler gets the checked
 * request and must answer the contract's reply type.
 */
export function endpointRoute<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  options: EndpointOptions,
  handler: (params: RequestOf<E>, request: FastifyRequest, reply: FastifyReply) => Promise<ReplyOf<E>>,
): void {
  const url = `/${endpoint.path}`
  const response = { 200: endpoint.reply }
  if (endpoint.methods.includes('GET') && endpoint.methods.includes('POST')) {
    // A request of no fields reads neither query nor body, so a POST may come without one.
    const params = Object.keys(endpoint.request.properties).length > 0 ? endpoint.request : undefined
    getOrPost(app, url, { ...options, params, response }, (params, request, reply) =>
      handler(params as RequestOf<E>, request, reply))
    return
  }
  const shared = routeOptions(options)
  const api = typedRoutes(app)
  if (endpoint.methods.includes('GET')) {
    api.get(url, { ...shared, schema: { querystring: endpoint.request, response } }, (request, reply) =>
      handler(request.query as RequestOf<E>, request, reply))
  } else {
    api.post(url, { ...shared, schema: { body: endpoint.request, response } }, (request, reply) =>
      handler(request.body as RequestOf<E>, request, reply))
  }
}
