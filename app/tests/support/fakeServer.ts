// A fake backend behind the http transport.
//
//   const server = createFakeServer({
//     'POST api/login': ({ body }) => ({ body: { code: 200, token: 't1' } }),
//     'GET api/getArea': { body: { code: 200, areas: ['江岸区'] } },
//     'POST api/phone': 'hang',            // never answers (the 60 s time-out then rejects)
//     'POST api/user/upload': 'fail',      // no answer: the transport fails at once
//   })
//   server.install()                       // every request/upload now goes here
//   server.on('GET api/home', () => ({ status: 500, body: 'oops' }))
//   server.requests                        // every request in order: { method, path, query, body, headers, url }
//   server.requestsTo('POST api/login')    // those of one route
//
// Keys are 'METHOD path', the path relative to the service base address and without its
// query; leading slashes are ignored on both sides ('POST /api/login' = 'POST //api/login').
// A handler returns a reply `{ status? = 200, body? }` (records and lists go out as JSON,
// text as it is), 'hang', 'fail', or a promise of one of those; a handler that throws
// fails the transport. Unknown routes answer 404 `{ code: 404, msg }`.
//
// Every JSON reply with status 200 on a route the real server has is checked against that
// route's reply schema (replySchemas.json, exported from the server's routes): a reply the
// server could never send fails the test. A test that means to send one (a reply from an
// older server, say) marks the reply `{ body, offSchema: true }` or the whole route:
// server.on(key, route, { offSchema: true }).

import Ajv, { type ValidateFunction } from 'ajv'
import { afterEach } from 'vitest'
import { config } from '@/config'
import replySchemas from './replySchemas.json'
import { useHttpTransport, type HttpMethod, type HttpTransport, type TransportRequest } from '@/platform/http'

export interface RecordedRequest {
  method: HttpMethod
  /** Relative to the base address, no leading slash, no query. */
  path: string
  query: Record<string, string>
  /** Parsed JSON for JSON bodies, the fields for multipart bodies (files as Blob), text otherwise. */
  body: unknown
  headers: Record<string, string>
  url: string
}

export interface FakeReply {
  status?: number
  body?: unknown
  /** Sent as it is, though the real server could not send it (see above). */
  offSchema?: boolean
}

export type FakeOutcome = FakeReply | 'hang' | 'fail'

export type FakeRoute = FakeOutcome | ((request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>)

export interface RouteOptions {
  /** The route answers what the real server never would, on purpose. */
  offSchema?: boolean
}

export interface FakeServer {
  readonly requests: RecordedRequest[]
  on(key: string, route: FakeRoute, options?: RouteOptions): FakeServer
  requestsTo(key: string): RecordedRequest[]
  install(): FakeServer
  transport: HttpTransport
}

function normalizeKey(key: string): string {
  const [method, ...rest] = key.trim().split(/\s+/)
  return `${method.toUpperCase()} ${rest.join(' ').replace(/^\/+/, '')}`
}

function relativeOf(url: string): string {
  if (url.startsWith(config.baseUrl)) return url.slice(config.baseUrl.length)
  const parsed = new URL(url, config.baseUrl)
  return parsed.pathname + parsed.search
}

function splitPath(url: string): { path: string; query: Record<string, string> } {
  const relative = relativeOf(url).split('#')[0]
  const at = relative.indexOf('?')
  const path = (at < 0 ? relative : relative.slice(0, at)).replace(/^\/+/, '')
  const query = Object.fromEntries(new URLSearchParams(at < 0 ? '' : relative.slice(at + 1)))
  return { path: decodeURIComponent(path), query }
}

function readBody(body: TransportRequest['body']): unknown {
  if (body === undefined) return undefined
  if (body instanceof FormData) {
    const fields: Record<string, FormDataEntryValue> = {}
    body.forEach((value, key) => {
      fields[key] = value
    })
    return fields
  }
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

const never = new Promise<never>(() => {})

const ajv = new Ajv({ allErrors: true, strict: false, allowUnionTypes: true })
const validators = new Map<string, ValidateFunction>()
const schemas = replySchemas as Record<string, object>

function validatorFor(key: string): ValidateFunction | null {
  if (!(key in schemas)) return null
  let validate = validators.get(key)
  if (!validate) {
    validate = ajv.compile(schemas[key])
    validators.set(key, validate)
  }
  return validate
}

function parsedJson(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

const violations: string[] = []

// A reply off the server's schema fails the test that sent it, even when the screen under
// test swallowed the failed request.
afterEach(() => {
  const found = violations.splice(0)
  if (found.length > 0) throw new Error(`The fake server sent replies the real server cannot send:\n${found.join('\n')}`)
})

/** The violations recorded so far, cleared (for tests of the check itself). */
export function takeSchemaViolations(): string[] {
  return violations.splice(0)
}

/** Why a reply on this route could not come from the server, or null when it could. */
export function schemaViolation(key: string, status: number, body: unknown): string | null {
  if (status !== 200) return null
  const validate = validatorFor(normalizeKey(key))
  const json = parsedJson(body)
  if (!validate || json === undefined || json === null || typeof json !== 'object') return null
  if (validate(json)) return null
  return `${normalizeKey(key)} ${JSON.stringify(json)}: ${ajv.errorsText(validate.errors)}`
}

export function createFakeServer(routes: Record<string, FakeRoute> = {}): FakeServer {
  const table = new Map<string, FakeRoute>()
  const offSchema = new Set<string>()
  const requests: RecordedRequest[] = []

  const transport: HttpTransport = async (outgoing) => {
    const { path, query } = splitPath(outgoing.url)
    const recorded: RecordedRequest = {
      method: outgoing.method,
      path,
      query,
      body: readBody(outgoing.body),
      headers: { ...outgoing.headers },
      url: outgoing.url,
    }
    requests.push(recorded)
    const route = table.get(`${outgoing.method} ${path}`)
    if (route === undefined) return { status: 404, text: JSON.stringify({ code: 404, msg: `no route for ${outgoing.method} ${path}` }) }
    const outcome = await (typeof route === 'function' ? route(recorded) : route)
    if (outcome === 'hang') return never
    if (outcome === 'fail') throw new Error('network unreachable')
    const { status = 200, body = '' } = outcome
    const key = `${outgoing.method} ${path}`
    if (!outcome.offSchema && !offSchema.has(key)) {
      const violation = schemaViolation(key, status, body)
      if (violation) {
        violations.push(violation)
        throw new Error(violation)
      }
    }
    return { status, text: typeof body === 'string' ? body : JSON.stringify(body) }
  }

  const server: FakeServer = {
    requests,
    transport,
    on(key, route, options = {}) {
      const normalized = normalizeKey(key)
      table.set(normalized, route)
      if (options.offSchema) offSchema.add(normalized)
      else offSchema.delete(normalized)
      return server
    },
    requestsTo(key) {
      const wanted = normalizeKey(key)
      return requests.filter((request) => `${request.method} ${request.path}` === wanted)
    },
    install() {
      useHttpTransport(transport)
      return server
    },
  }
  for (const [key, route] of Object.entries(routes)) server.on(key, route)
  return server
}
