import type { FastifyInstance, RouteOptions } from 'fastify'

export interface CatalogueEntry {
  method: string
  url: string
  /** The JSON schema of the HTTP 200 reply, when the route declares one. */
  reply: unknown
}

const catalogues = new WeakMap<FastifyInstance, CatalogueEntry[]>()

/** Starts listing every route registered from now on (call before registering any). */
export function recordRoutes(app: FastifyInstance): void {
  const entries: CatalogueEntry[] = []
  catalogues.set(app, entries)
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const response = (route.schema?.response ?? {}) as Record<string, unknown>
    for (const method of methods) {
      if (method === 'HEAD') continue
      entries.push({ method, url: route.url, reply: response['200'] ?? null })
    }
  })
}

/** Every route the app registered, in order of registration. */
export function routesOf(app: FastifyInstance): CatalogueEntry[] {
  return [...(catalogues.get(app) ?? [])]
}

/**
 * The reply schema of each JSON route, keyed "METHOD path" with the path relative to the
 * service base address ("POST api/login"), sorted, for clients that check their fakes.
 */
export function replySchemas(app: FastifyInstance): Record<string, unknown> {
  const table: Record<string, unknown> = {}
  for (const { method, url, reply } of routesOf(app)) {
    if (reply === null || !url.startsWith('/api/')) continue
    table[`${method} ${url.slice(1)}`] = reply
  }
  return Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)))
}
