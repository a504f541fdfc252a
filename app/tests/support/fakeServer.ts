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

import { config } from '@/config'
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
}

export type FakeOutcome = FakeReply | 'hang' | 'fail'

export type FakeRoute = FakeOutcome | ((request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>)

export interface FakeServer {
  readonly requests: RecordedRequest[]
  on(key: string, route: FakeRoute): FakeServer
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

export function createFakeServer(routes: Record<string, FakeRoute> = {}): FakeServer {
  const table = new Map<string, FakeRoute>()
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
    return { status, text: typeof body === 'string' ? body : JSON.stringify(body) }
  }

  const server: FakeServer = {
    requests,
    transport,
    on(key, route) {
      table.set(normalizeKey(key), route)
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
