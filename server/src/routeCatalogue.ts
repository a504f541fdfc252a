import type { FastifyInstance } from 'fastify'
import serverPackage from '../package.json' with { type: 'json' }
import { csrfCookie, csrfHeader, sessionCookie } from './domains/console/guard'
import type { RegisteredRoute } from './plugins/routeList'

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

/** The app's endpoints and the console's: what the OpenAPI document describes. */
export function isApiRoute(route: Pick<RegisteredRoute, 'method' | 'url'>): boolean {
  return route.method !== 'HEAD' && (route.url.startsWith('/api/') || route.url.startsWith('/admin/api/'))
}

type JsonObject = Record<string, unknown>

/** A TypeBox schema as plain JSON: its symbol keys (TypeBox's own marks) dropped. */
function plain(schema: unknown): JsonObject {
  return JSON.parse(JSON.stringify(schema)) as JsonObject
}

/** The parameters of one part of the request (path or query), one per property of its schema. */
function parameters(schema: unknown, where: 'path' | 'query'): JsonObject[] {
  if (!schema) return []
  const { properties = {}, required = [] } = plain(schema) as { properties?: Record<string, JsonObject>; required?: string[] }
  return Object.entries(properties).map(([name, property]) => {
    const { description, ...rest } = property
    return {
      name,
      in: where,
      required: where === 'path' || required.includes(name),
      ...(typeof description === 'string' ? { description } : {}),
      schema: rest,
    }
  })
}

const noSession = { description: 'No session, or one that ended: `{ code: 401, msg }`' }
const consoleRefusals = {
  '401': noSession,
  '403': { description: 'Signed in but refused (role, CSRF token, origin, one-time password not yet changed): `{ code: 403, msg }`' },
}

const securitySchemes = {
  appSession: { type: 'http', scheme: 'bearer', description: 'The token `api/login` (and the other sign-ins) answer' },
  consoleSession: {
    type: 'apiKey',
    in: 'cookie',
    name: sessionCookie,
    description: `Set by \`POST /admin/api/session\`; every request but a GET also echoes the \`${csrfCookie}\` cookie in \`${csrfHeader}\``,
  },
}

/** `POST /admin/api/orders/:orderNo/balance` → `postAdminApiOrdersOrderNoBalance`, a name code generators take. */
function operationId(route: Pick<RegisteredRoute, 'method' | 'url'>): string {
  const words = route.url.split(/[^A-Za-z0-9]+/).filter(Boolean)
  return route.method.toLowerCase() + words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join('')
}

function operation(route: RegisteredRoute): JsonObject {
  const schema = route.schema ?? {}
  const console = route.url.startsWith('/admin/api/')
  const reply = (schema.response as Record<string, unknown> | undefined)?.['200']
  const access = route.access
  const body = schema.body ? plain(schema.body) : undefined
  const upload = route.uploadField
  return {
    tags: [console ? 'console' : 'app'],
    ...(console && access?.roles !== 'public' ? { security: [{ consoleSession: [] }] } : {}),
    ...(route.session ? { security: [{ appSession: [] }] } : {}),
    operationId: operationId(route),
    ...(access ? { 'x-roles': access.roles } : {}),
    parameters: [...parameters(schema.params, 'path'), ...parameters(schema.querystring, 'query')],
    ...(upload
      ? {
          requestBody: {
            required: true,
            content: {
              'multipart/form-data': {
                schema: { type: 'object', required: [upload], properties: { [upload]: { type: 'string', contentMediaType: 'application/octet-stream' } } },
              },
            },
          },
        }
      : {}),
    ...(body
      ? {
          requestBody: {
            required: true,
            content: console
              ? { 'application/json': { schema: body } }
              : { 'application/json': { schema: body }, 'application/x-www-form-urlencoded': { schema: body } },
          },
        }
      : {}),
    responses: {
      '200': {
        description: 'HTTP 200: success `{ code: 200, … }` or a refusal `{ code: 500, msg }`',
        ...(reply ? { content: { 'application/json': { schema: plain(reply) } } } : {}),
      },
      ...(console && access?.roles !== 'public' ? consoleRefusals : {}),
      ...(route.session ? { '401': noSession } : {}),
    },
  }
}

/**
 * The OpenAPI 3.1 document of the app and console endpoints among the routes, read off them as
 * registered: the request and reply schemas the server checks and serializes with, so it
 * cannot drift from them. `x-roles` names who may call a console route.
 */
export function openApiDocument(registered: readonly RegisteredRoute[]): JsonObject {
  const paths: Record<string, Record<string, JsonObject>> = {}
  const routes = registered.filter(isApiRoute)
  for (const route of [...routes].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method))) {
    const openApiPath = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')
    paths[openApiPath] ??= {}
    ;(paths[openApiPath] as Record<string, JsonObject>)[route.method.toLowerCase()] = operation(route)
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quelmora',
      version: serverPackage.version,
      description:
        'The app endpoints (`/api/…`, a Bearer session where needed) and the operators\' console (`/admin/api/…`, a session cookie and `X-CSRF-Token` on changes). What a schema cannot say (the order of refusals, the rules behind them) is in server/README.md.',
    },
    tags: [
      { name: 'app', description: 'the phone app' },
      { name: 'console', description: 'the operators\' console' },
    ],
    paths,
    components: { securitySchemes },
  }
}
