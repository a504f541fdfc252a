import type { FastifyContextConfig, FastifyInstance, FastifySchema } from 'fastify'

export interface RegisteredRoute {
  method: string
  url: string
  schema?: FastifySchema
  /** Who may call it, for the console's routes (see the console guard). */
  access?: FastifyContextConfig['access']
  /** Whether an app route needs the Bearer session (its hooks include `requireSession`). */
  session: boolean
  /** The multipart form field of the file the route takes, for the routes whose body is an upload. */
  uploadField?: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's body is a multipart upload of one file in this form field (the upload reader reads it there). */
    uploadField?: string
  }
  interface FastifyInstance {
    /** Every route as registered (one entry per method), for the checks that walk them all. */
    registeredRoutes: RegisteredRoute[]
  }
}

/** Must run before any route is registered. */
export function installRouteList(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = []
  app.decorate('registeredRoutes', routes)
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const session = [route.onRequest ?? []].flat().some((hook) => hook === app.requireSession)
    for (const method of methods) routes.push({ method, url: route.url, schema: route.schema, access: route.config?.access, session, uploadField: route.config?.uploadField })
  })
}
