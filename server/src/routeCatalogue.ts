import type { FastifyInstance } from 'fastify'

/**
 * The reply schema of each JSON route, keyed "METHOD path" with the path relative to the
 * service base address ("POST api/login"), sorted, for clients that check their fakes.
 */
export function replySchemas(app: FastifyInstance): Record<string, unknown> {
  const table: Record<string, unknown> = {}
  for (const { method, url, schema } of app.registeredRoutes) {
    const reply = (schema?.response as Record<string, unknown> | undefined)?.['200']
    if (method === 'HEAD' || reply === undefined || !url.startsWith('/api/')) continue
    table[`${method} ${url.slice(1)}`] = reply
  }
  return Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)))
}
