import { describe, expect, it } from 'vitest'
import type { RegisteredRoute } from '../../src/plugins/routeList'
import { dialects, signedInUser, useTestServer, type TestServer } from '../helpers/build'
import { fixture, multipart } from '../helpers/multipart'
import { seededRandom } from '../../src/services/seededRandom'
import { signedInOperator } from '../domains/console/consoleSupport'

function nested(depth: number): unknown {
  let value: unknown = 'bottom'
  for (let level = 0; level < depth; level += 1) value = { a: value }
  return value
}

/** Values of every wrong type and size a field may receive. */
const hostileValues: unknown[] = [
  '', ' ', 'a'.repeat(70_000), '\u0000', 'x\u0000y', '\ud800', '武汉市', '%E4%', '<script>alert(1)</script>',
  "' or 1=1 --", '13800138000', '1e400', '-1', 'NaN', -1, 0, 1.5, 2 ** 31, 99999999999, 2 ** 53, 1e308, -1e308, true, false,
  null, [], ['a', 'b'], [[]], {}, { $gt: '' }, { __proto__: { polluted: 1 } }, nested(64),
]

const brokenJsonTexts = [
  '{', '{"a":', '[', 'nul', '"text"', '123', 'true', '{"a":1}}', '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}', `${'['.repeat(5000)}${']'.repeat(5000)}`, '\u0000', '{"a":"\\ud800"}',
]

const otherContentTypes: [string, string][] = [
  ['text/plain', 'hello'],
  ['application/xml', '<a/>'],
  ['multipart/form-data', '--x\r\n'],
  ['application/x-www-form-urlencoded', 'a=%zz&b&=&phone=%E4%&phone=1'],
  ['application/json; charset=utf-16', '{}'],
  ['nonsense', '{}'],
  ['application/json', ''],
]

interface FuzzRequest {
  method: string
  url: string
  headers?: Record<string, string>
  payload?: string | Buffer
}

function fieldNames(route: RegisteredRoute): string[] {
  const names = new Set<string>(['token', 'id', 'phone'])
  for (const part of ['body', 'querystring'] as const) {
    const schema = route.schema?.[part] as { properties?: Record<string, unknown> } | undefined
    for (const name of Object.keys(schema?.properties ?? {})) names.add(name)
  }
  return [...names]
}

function queryText(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '')
  // A lone surrogate has no UTF-8 form; send the bytes a careless encoder would.
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80'
  }
}

/** Path parameters past every bound a column or a parser has: 64-bit, 32-bit, signs, fractions, words. */
const hostilePathValues = [
  '99999999999', '2147483648', '2147483647', '9007199254740993', '1e400', '0', '-1', '1.5', 'abc', '%E4%', '%00',
  encodeURIComponent('隐私声明'), 'a'.repeat(300),
]

async function requestsFor(route: RegisteredRoute, random: () => number): Promise<FuzzRequest[]> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const names = fieldNames(route)
  const { method } = route
  const template = route.url.replace('*', '2026/12/none.jpg')
  const parameters = [...template.matchAll(/:(\w+)/g)].map((match) => match[1] as string)
  // Every other field's checks are reached with a plausible value in the path.
  const url = template.replace(/:\w+/g, '1')
  const json = (payload: string) => ({ method, url, headers: { 'content-type': 'application/json' }, payload })
  const requests: FuzzRequest[] = []

  // Each path parameter with each hostile value, the others plausible.
  for (const parameter of parameters) {
    for (const value of hostilePathValues) {
      const path = template.replace(`:${parameter}`, value).replace(/:\w+/g, '1')
      requests.push({ method, url: path })
      if (method !== 'GET' && method !== 'HEAD') requests.push({ method, url: path, headers: { 'content-type': 'application/json' }, payload: '{}' })
    }
  }

  // Badly encoded and hostile URLs.
  for (const suffix of ['%', '%E4%', '%00', '%zz', '?x=%E4%', `?${names[0]}=%`, '?%=1', '/..%2f..%2f', `?${'a'.repeat(9000)}=1`]) {
    requests.push({ method, url: url + suffix })
  }
  // Queries: each field with each hostile value, repeated fields, all fields at once.
  for (const name of names) {
    for (const value of hostileValues) requests.push({ method, url: `${url}?${name}=${queryText(value)}` })
    requests.push({ method, url: `${url}?${name}=1&${name}=2` })
  }
  requests.push({ method, url: `${url}?${names.map((name) => `${name}=${queryText(pick(hostileValues))}`).join('&')}` })
  if (method === 'GET' || method === 'HEAD') return requests

  // JSON bodies: one hostile field at a time, then random mixtures of all of them.
  for (const name of names) {
    for (const value of hostileValues) requests.push(json(JSON.stringify({ [name]: value })))
  }
  for (let round = 0; round < 40; round += 1) {
    requests.push(json(JSON.stringify(Object.fromEntries(names.map((name) => [name, pick(hostileValues)])))))
  }
  for (const whole of [[], [{}], 'text', 1, null, nested(3000), { a: 'b'.repeat(1_100_000) }]) {
    requests.push(json(JSON.stringify(whole)))
  }
  for (const text of brokenJsonTexts) requests.push(json(text))
  for (const [contentType, payload] of otherContentTypes) {
    requests.push({ method, url, headers: { 'content-type': contentType }, payload })
  }

  // Multipart: whole, truncated at random points, without or with a wrong boundary, wrong names, empty files.
  const photo = fixture('photo.jpg')
  const forms = [
    await multipart([{ fileName: 'a.jpg', data: photo }]),
    await multipart([{ fileName: 'a.jpg', data: photo, field: 'picture' }]),
    await multipart([{ fileName: 'empty.jpg', data: Buffer.alloc(0) }]),
    await multipart([{ fileName: 'a.jpg', data: photo }, { fileName: 'b.jpg', data: photo }]),
    await multipart([], Object.fromEntries(names.map((name) => [name, String(pick(hostileValues))]))),
    await multipart([{ fileName: '\u0000.jpg', data: photo }], { token: 'x'.repeat(70_000) }),
  ]
  for (const form of forms) {
    requests.push({ method, url, headers: form.headers, payload: form.payload })
    for (let cut = 0; cut < 6; cut += 1) {
      const at = Math.floor(random() * form.payload.length)
      requests.push({ method, url, headers: form.headers, payload: form.payload.subarray(0, at) })
    }
    requests.push({ method, url, headers: { 'content-type': 'multipart/form-data' }, payload: form.payload })
    requests.push({ method, url, headers: { 'content-type': 'multipart/form-data; boundary=elsewhere' }, payload: form.payload })
  }
  return requests
}

/** Routes that serve files rather than replies; their refusals still come as the reply form. */
// The app's and the console's pages (and the console's bare address, which redirects to its page;
// every address of its screens answers its page).
const fileRoutes = new Set([
  'GET /', 'HEAD /', 'GET /admin', 'HEAD /admin', 'GET /admin/', 'HEAD /admin/', 'GET /admin/*', 'HEAD /admin/*',
  // Answers a file (the family's archive) when it succeeds; refusals still come in the reply form.
  'GET /api/user/memorial_export',
  // A relative's granted copy of a hall, the same archive.
  'GET /api/user/kin_copy',
  // A hall's share card: a page that opens the app's public page (an unknown key is sent straight there).
  'GET /memorial/:key',
  // Answers the OpenAPI document itself; a refusal (no session, a bogus one) comes in the reply form.
  'GET /admin/api/openapi.json',
])

/** Sends the fuzz requests of the routes, half with `session`'s headers, and lists what broke the reply form. */
async function fuzz(
  server: TestServer,
  routes: readonly RegisteredRoute[],
  session: { headers: Record<string, string>; bogus: Record<string, string> },
): Promise<{ sent: number; problems: string[] }> {
  const random = seededRandom(20261201)
  const problems: string[] = []
  let sent = 0
  for (const route of routes) {
    const requests = await requestsFor(route, random)
    for (const [index, request] of requests.entries()) {
      // Half go with a live session, so that checks behind the session gate are reached too.
      const auth = index % 2 === 0 ? session.headers : index % 3 === 0 ? session.bogus : {}
      const reply = await server.app.inject({
        method: request.method as 'GET',
        url: request.url,
        headers: { ...auth, ...request.headers },
        payload: request.payload,
      })
      sent += 1
      const where = `${request.method} ${request.url.slice(0, 80)} [${String(request.headers?.['content-type'])}]`
      if (reply.statusCode >= 500) {
        const sentBody = typeof request.payload === 'string' ? ` ${request.payload.slice(0, 80)}` : ''
        problems.push(`${where}${sentBody} → HTTP ${reply.statusCode} ${reply.body.slice(0, 120)}`)
        continue
      }
      if (request.method === 'HEAD' || (fileRoutes.has(`${route.method} ${route.url}`) && reply.statusCode < 400)) continue
      let body: unknown
      try {
        body = reply.json()
      } catch {
        problems.push(`${where} → not JSON: ${reply.body.slice(0, 120)}`)
        continue
      }
      const envelope = body as { code?: unknown; msg?: unknown }
      if (typeof envelope !== 'object' || envelope === null || typeof envelope.code !== 'number' ||
          (envelope.msg !== undefined && typeof envelope.msg !== 'string')) {
        problems.push(`${where} → not the reply form: ${reply.body.slice(0, 120)}`)
      }
    }
  }
  return { sent, problems }
}

const isConsoleRoute = (route: RegisteredRoute) => route.url.startsWith('/admin/api/')

describe.each(dialects)('every route answers malformed requests with the reply form, never a server error (%s)', (dialect) => {
  const server = useTestServer(dialect, { settings: { smsOutboxEndpoint: true } })

  it('survives the seeded fuzz run', async () => {
    const { authorization } = await signedInUser(server)
    const routes = server.app.registeredRoutes.filter((route) => !isConsoleRoute(route))
    expect(routes.length).toBeGreaterThan(20)
    const { sent, problems } = await fuzz(server, routes, {
      headers: { authorization },
      bogus: { authorization: `Bearer ${'x'.repeat(5000)}` },
    })
    expect(sent).toBeGreaterThan(5000)
    expect(problems.slice(0, 20)).toEqual([])
  }, 60_000)
})

// Ending the session (or all of them) would sign the fuzzing operator out for the routes after it.
const endsTheSession = new Set(['DELETE /admin/api/session', 'POST /admin/api/session/everywhere'])

describe.each(dialects)('every console route answers an operator\'s malformed requests with the reply form (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('survives the seeded fuzz run', async () => {
    const operator = await signedInOperator(server, 'administrator')
    const routes = server.app.registeredRoutes
      .filter(isConsoleRoute)
      .sort((a, b) => Number(endsTheSession.has(`${a.method} ${a.url}`)) - Number(endsTheSession.has(`${b.method} ${b.url}`)))
    expect(routes.length).toBeGreaterThan(40)
    const { sent, problems } = await fuzz(server, routes, {
      headers: { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken },
      bogus: { cookie: `quelmora_console=${'x'.repeat(128)}`, 'x-csrf-token': 'x'.repeat(5000) },
    })
    expect(sent).toBeGreaterThan(5000)
    expect(problems.slice(0, 20)).toEqual([])
  }, 240_000)
})
