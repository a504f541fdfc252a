/*
 * Keeps the console's access rules in one table and plays them against the app on each dialect.
 * Each row is a request with the roles that may make it; the table is first compared with the
 * routes the server declares, so a new route needs a row here before the suite passes. The rows
 * are then sent with no session, a made-up cookie, a wrong CSRF token, a foreign origin and a role
 * that is not allowed, and once with a role that is. The last tests take operators whose sign-in
 * is not yet complete and expect nearly all rows to be closed to them.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { menu } from '@quelmora/contract/roles'
import type { OperatorRole } from '../../../src/db/schema'
import { declaredConsoleRoutes, sessionCookie } from '../../../src/domains/console/guard'
import { dialects, useTestServer } from '../../helpers/build'
import { cookiesFrom, signedInOperator, withTwoFactor } from './consoleSupport'

/**
 * With 'signedIn' the role does not matter and no refusal by role is tested; with a list, each
 * role left out of it must be refused.
 */
type Allowed = 'signedIn' | readonly OperatorRole[]

/**
 * A row does two jobs: url is what the tests send, with sample values filled in, and route is what
 * the server knows it by. A row without route must have a url equal to the registered path, so a
 * url with a parameter value or a query string needs both.
 */
interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /** The route as registered, when the url fills in parameters. */
  route?: string
  /**
   * Sent as JSON when present; a row without it is sent with no payload at all.
   */
  body?: Record<string, unknown>
  /**
   * The order of a list matters: its first role is the one that the test for allowed roles signs
   * in.
   */
  allowed: Allowed
}

const everyone: Allowed = 'signedIn'
/**
 * Service and field are left out, so each row with this list yields two refusal tests.
 */
const editors: Allowed = ['administrator', 'editor']
const administrators: Allowed = ['administrator']
/**
 * Field is not in this list, so each of its rows still yields one refusal test, for that role.
 */
const anyRole: Allowed = ['administrator', 'editor', 'service']
/**
 * Editors are kept out here, as is field.
 */
const handlers: Allowed = ['administrator', 'service']
/**
 * Even an administrator is refused on these rows, which lets the tests below tell a refusal by
 * role from the checks made before it.
 */
const fieldStaff: Allowed = ['field']
/**
 * Used by the rows that create and save an item. It need not be a body that can be stored, because
 * the test for allowed roles accepts any status but 401 and 403.
 */
const item = { kind: 2, name: '权限测试用品', price: '10', stock: 1 }

/** Every console endpoint but the sign-in itself, with who may call it. */
const endpoints: Endpoint[] = [
  { method: 'GET', url: '/admin/api/session', allowed: everyone },
  { method: 'DELETE', url: '/admin/api/session', allowed: everyone },
  { method: 'POST', url: '/admin/api/session/everywhere', allowed: everyone },
  { method: 'POST', url: '/admin/api/password', body: { current: 'x', password: 'y', confirmation: 'y' }, allowed: everyone },
  { method: 'POST', url: '/admin/api/session/code', body: { code: '123456' }, allowed: everyone },
  { method: 'POST', url: '/admin/api/two_factor/setup', allowed: everyone },
  { method: 'POST', url: '/admin/api/two_factor/confirm', body: { code: '123456' }, allowed: everyone },
  { method: 'GET', url: '/admin/api/account/security', allowed: everyone },
  { method: 'DELETE', url: '/admin/api/account/sessions/999', route: '/admin/api/account/sessions/:id', allowed: everyone },
  { method: 'POST', url: '/admin/api/account/sessions/end_others', allowed: everyone },
  { method: 'GET', url: '/admin/api/operators', allowed: administrators },
  { method: 'POST', url: '/admin/api/operators/999/two_factor/reset', route: '/admin/api/operators/:id/two_factor/reset', allowed: administrators },
  { method: 'GET', url: '/admin/api/audit', allowed: administrators },
  { method: 'GET', url: '/admin/api/dashboard', allowed: anyRole },
  { method: 'GET', url: '/admin/api/openapi.json', allowed: anyRole },
  { method: 'GET', url: '/admin/api/catalogue/options', allowed: anyRole },
  { method: 'GET', url: '/admin/api/catalogue/items', allowed: anyRole },
  { method: 'GET', url: '/admin/api/catalogue/items/1', route: '/admin/api/catalogue/items/:id', allowed: anyRole },
  { method: 'POST', url: '/admin/api/catalogue/items', body: item, allowed: editors },
  { method: 'PUT', url: '/admin/api/catalogue/items/1', route: '/admin/api/catalogue/items/:id', body: item, allowed: editors },
  { method: 'POST', url: '/admin/api/catalogue/items/1/publish', route: '/admin/api/catalogue/items/:id/publish', body: { published: true }, allowed: editors },
  { method: 'POST', url: '/admin/api/catalogue/items/1/pictures', route: '/admin/api/catalogue/items/:id/pictures', allowed: editors },
  { method: 'PUT', url: '/admin/api/catalogue/items/1/pictures', route: '/admin/api/catalogue/items/:id/pictures', body: { pictures: [] }, allowed: editors },
  { method: 'GET', url: '/admin/api/catalogue/items/1/outline', route: '/admin/api/catalogue/items/:id/outline', allowed: anyRole },
  { method: 'PUT', url: '/admin/api/catalogue/items/1/outline', route: '/admin/api/catalogue/items/:id/outline', body: { points: [] }, allowed: editors },
  { method: 'DELETE', url: '/admin/api/catalogue/items/1/outline', route: '/admin/api/catalogue/items/:id/outline', allowed: editors },
  { method: 'GET', url: '/admin/api/catalogue/items/1/contents', route: '/admin/api/catalogue/items/:id/contents', allowed: anyRole },
  { method: 'PUT', url: '/admin/api/catalogue/items/1/contents', route: '/admin/api/catalogue/items/:id/contents', body: { entries: [] }, allowed: editors },
  { method: 'PUT', url: '/admin/api/catalogue/items/1/category', route: '/admin/api/catalogue/items/:id/category', body: { category_id: null }, allowed: editors },
  { method: 'GET', url: '/admin/api/catalogue/categories', allowed: anyRole },
  { method: 'POST', url: '/admin/api/catalogue/categories', body: { name: '权限测试分类' }, allowed: editors },
  { method: 'PUT', url: '/admin/api/catalogue/categories/1', route: '/admin/api/catalogue/categories/:id', body: { name: '权限测试分类' }, allowed: editors },
  { method: 'GET', url: '/admin/api/home_content', allowed: editors },
  { method: 'PUT', url: '/admin/api/home_content/hall', body: { content: '<p>大厅</p>' }, allowed: editors },
  { method: 'PUT', url: '/admin/api/home_content/hot_words', body: { words: ['陵园'] }, allowed: editors },
  { method: 'POST', url: '/admin/api/home_content/banners', allowed: editors },
  { method: 'PUT', url: '/admin/api/home_content/banners', body: { banners: [] }, allowed: editors },
  { method: 'GET', url: '/admin/api/orders', allowed: anyRole },
  { method: 'GET', url: '/admin/api/orders/export?from=2026-12-01&to=2026-12-01', route: '/admin/api/orders/export', allowed: anyRole },
  { method: 'GET', url: '/admin/api/payments/export?from=2026-12-01&to=2026-12-01', route: '/admin/api/payments/export', allowed: anyRole },
  { method: 'GET', url: '/admin/api/orders/NO1', route: '/admin/api/orders/:orderNo', allowed: anyRole },
  { method: 'POST', url: '/admin/api/orders/NO1/balance', route: '/admin/api/orders/:orderNo/balance', allowed: ['administrator', 'service'] },
  { method: 'POST', url: '/admin/api/orders/NO1/phone', route: '/admin/api/orders/:orderNo/phone', allowed: handlers },
  { method: 'GET', url: '/admin/api/applications', allowed: anyRole },
  { method: 'GET', url: '/admin/api/applications/1', route: '/admin/api/applications/:id', allowed: anyRole },
  { method: 'GET', url: '/admin/api/applications/1/id-card/front', route: '/admin/api/applications/:id/id-card/:side', allowed: administrators },
  { method: 'POST', url: '/admin/api/applications/1/accept', route: '/admin/api/applications/:id/accept', body: {}, allowed: editors },
  { method: 'POST', url: '/admin/api/applications/1/refuse', route: '/admin/api/applications/:id/refuse', body: { reason: '资料不全' }, allowed: editors },
  { method: 'POST', url: '/admin/api/applications/1/ask', route: '/admin/api/applications/:id/ask', body: { reason: '请补充执照' }, allowed: editors },
  { method: 'GET', url: '/admin/api/feedback', allowed: handlers },
  { method: 'GET', url: '/admin/api/feedback/1', route: '/admin/api/feedback/:id', allowed: handlers },
  { method: 'POST', url: '/admin/api/feedback/1/state', route: '/admin/api/feedback/:id/state', body: { state: 'closed' }, allowed: handlers },
  { method: 'PUT', url: '/admin/api/feedback/1/note', route: '/admin/api/feedback/:id/note', body: { note: '已回电' }, allowed: handlers },
  { method: 'POST', url: '/admin/api/feedback/1/reply', route: '/admin/api/feedback/:id/reply', body: { content: '已处理' }, allowed: handlers },
  { method: 'POST', url: '/admin/api/feedback/1/phone', route: '/admin/api/feedback/:id/phone', allowed: handlers },
  { method: 'GET', url: '/admin/api/hall-proofs', allowed: administrators },
  { method: 'GET', url: '/admin/api/hall-proofs/999/file?which=death', route: '/admin/api/hall-proofs/:id/file', allowed: administrators },
  { method: 'POST', url: '/admin/api/hall-proofs/999/decision', route: '/admin/api/hall-proofs/:id/decision', body: { decision: 'accept' }, allowed: administrators },
  { method: 'GET', url: '/admin/api/kin-requests', allowed: administrators },
  { method: 'GET', url: '/admin/api/kin-requests/999/file', route: '/admin/api/kin-requests/:id/file', allowed: administrators },
  { method: 'POST', url: '/admin/api/kin-requests/999/decision', route: '/admin/api/kin-requests/:id/decision', body: { decision: 'refuse', reason: '无证明' }, allowed: administrators },
  { method: 'GET', url: '/admin/api/hall-reports', allowed: handlers },
  { method: 'POST', url: '/admin/api/hall-reports/999/decision', route: '/admin/api/hall-reports/:id/decision', body: { decision: 'dismiss' }, allowed: handlers },
  { method: 'POST', url: '/admin/api/memorial-halls/999/restore', route: '/admin/api/memorial-halls/:id/restore', allowed: handlers },
  { method: 'GET', url: '/admin/api/refunds', allowed: handlers },
  { method: 'GET', url: '/admin/api/refunds/export?from=2026-12-01&to=2026-12-01', route: '/admin/api/refunds/export', allowed: handlers },
  { method: 'POST', url: '/admin/api/refunds/1/refunded', route: '/admin/api/refunds/:id/refunded', allowed: handlers },
  { method: 'POST', url: '/admin/api/refunds/1/send', route: '/admin/api/refunds/:id/send', body: { amount: '1.00', reason: '重复支付' }, allowed: ['administrator'] },
  { method: 'POST', url: '/admin/api/refunds/sent/RF1/retry', route: '/admin/api/refunds/sent/:refund_no/retry', allowed: ['administrator'] },
  { method: 'GET', url: '/admin/api/refunds/orders/Q1', route: '/admin/api/refunds/orders/:order_no', allowed: handlers },
  { method: 'POST', url: '/admin/api/refunds/orders/Q1/send', route: '/admin/api/refunds/orders/:order_no/send', body: { amount: '1.00', reason: '取消' }, allowed: ['administrator'] },
  { method: 'GET', url: '/admin/api/bills', allowed: handlers },
  { method: 'GET', url: '/admin/api/settlement?month=2026-11', route: '/admin/api/settlement', allowed: handlers },
  { method: 'GET', url: '/admin/api/settlement/export?month=2026-11', route: '/admin/api/settlement/export', allowed: handlers },
  { method: 'POST', url: '/admin/api/settlement/1/2026-11/close', route: '/admin/api/settlement/:merchantId/:month/close', allowed: ['administrator'] },
  { method: 'GET', url: '/admin/api/prices', allowed: anyRole },
  { method: 'GET', url: '/admin/api/prices/changes', allowed: anyRole },
  { method: 'GET', url: '/admin/api/prices/1', route: '/admin/api/prices/:merchantId', allowed: anyRole },
  { method: 'POST', url: '/admin/api/prices/1/lines', route: '/admin/api/prices/:merchantId/lines', body: { item_kind: 1, item_id: null, category: 'other', name: '刻字', included: false, amount: '1', years: null, due_text: '' }, allowed: editors },
  { method: 'PUT', url: '/admin/api/prices/lines/1', route: '/admin/api/prices/lines/:id', body: { item_kind: 1, item_id: null, category: 'other', name: '刻字', included: false, amount: '1', years: null, due_text: '' }, allowed: editors },
  { method: 'DELETE', url: '/admin/api/prices/lines/1', route: '/admin/api/prices/lines/:id', allowed: editors },
  { method: 'GET', url: '/admin/api/plot-purchases', allowed: ['administrator'] },
  { method: 'GET', url: '/admin/api/plot-purchases/1/certificate', route: '/admin/api/plot-purchases/:id/certificate', allowed: ['administrator'] },
  { method: 'POST', url: '/admin/api/plot-purchases/1/decision', route: '/admin/api/plot-purchases/:id/decision', body: { approve: true, reason: '' }, allowed: ['administrator'] },
  { method: 'GET', url: '/admin/api/plot-purchases/grounds/1', route: '/admin/api/plot-purchases/grounds/:cemeteryId', allowed: anyRole },
  { method: 'PUT', url: '/admin/api/plot-purchases/grounds/1', route: '/admin/api/plot-purchases/grounds/:cemeteryId', body: { grounds: ['为已故亲人安葬'] }, allowed: editors },
  { method: 'POST', url: '/admin/api/settlement/1/rate', route: '/admin/api/settlement/:merchantId/rate', body: { rate_bp: 100 }, allowed: ['administrator'] },
  { method: 'POST', url: '/admin/api/orders/NO1/proof/photos?side=before', route: '/admin/api/orders/:orderNo/proof/photos', allowed: handlers },
  { method: 'PUT', url: '/admin/api/orders/NO1/proof', route: '/admin/api/orders/:orderNo/proof', body: { photos_before: [], photos_after: [], done_at: null, place: '' }, allowed: handlers },
  { method: 'GET', url: '/admin/api/reviews', allowed: handlers },
  { method: 'POST', url: '/admin/api/reviews/1/show', route: '/admin/api/reviews/:id/show', allowed: handlers },
  { method: 'POST', url: '/admin/api/reviews/1/hide', route: '/admin/api/reviews/:id/hide', body: { reason: '含广告' }, allowed: handlers },
  { method: 'GET', url: '/admin/api/users', allowed: handlers },
  { method: 'GET', url: '/admin/api/users/1', route: '/admin/api/users/:id', allowed: handlers },
  { method: 'POST', url: '/admin/api/users/1/stop', route: '/admin/api/users/:id/stop', body: { reason: '越权' }, allowed: handlers },
  { method: 'POST', url: '/admin/api/users/1/restore', route: '/admin/api/users/:id/restore', body: { reason: '越权' }, allowed: handlers },
  { method: 'POST', url: '/admin/api/users/1/phone', route: '/admin/api/users/:id/phone', allowed: handlers },
  { method: 'GET', url: '/admin/api/documents', allowed: administrators },
  { method: 'GET', url: '/admin/api/documents/隐私声明/versions', route: '/admin/api/documents/:title/versions', allowed: administrators },
  { method: 'PUT', url: '/admin/api/documents/隐私声明', route: '/admin/api/documents/:title', body: { content: '<p>x</p>' }, allowed: administrators },
  { method: 'GET', url: '/admin/api/sweeping/jobs', allowed: handlers },
  { method: 'GET', url: '/admin/api/sweeping/jobs/1', route: '/admin/api/sweeping/jobs/:id', allowed: handlers },
  { method: 'POST', url: '/admin/api/sweeping/jobs/1/assign', route: '/admin/api/sweeping/jobs/:id/assign', body: { assignee_id: 1, seen_assignee_id: null }, allowed: handlers },
  { method: 'GET', url: '/admin/api/sweeping/orders/NO1', route: '/admin/api/sweeping/orders/:orderNo', allowed: anyRole },
  { method: 'POST', url: '/admin/api/orders/NO1/grave', route: '/admin/api/orders/:orderNo/grave', allowed: handlers },
  { method: 'GET', url: '/admin/api/field/jobs', allowed: fieldStaff },
  { method: 'GET', url: '/admin/api/field/jobs/1', route: '/admin/api/field/jobs/:id', allowed: fieldStaff },
  { method: 'POST', url: '/admin/api/field/jobs/1/arrive', route: '/admin/api/field/jobs/:id/arrive', body: { latitude: 30, longitude: 114 }, allowed: fieldStaff },
  { method: 'POST', url: '/admin/api/field/jobs/1/photos?stage=before', route: '/admin/api/field/jobs/:id/photos', allowed: fieldStaff },
  { method: 'POST', url: '/admin/api/field/jobs/1/complete', route: '/admin/api/field/jobs/:id/complete', allowed: fieldStaff },
  { method: 'POST', url: '/admin/api/field/jobs/1/not-found', route: '/admin/api/field/jobs/:id/not-found', body: { note: '无' }, allowed: fieldStaff },
]

/**
 * Names the test cases and the failures, and is also compared with the list of open requests in
 * the half-session test, so its form of method, space and url must stay as it is.
 */
const label = (endpoint: Endpoint) => `${endpoint.method} ${endpoint.url}`
/**
 * The CSRF and origin checks are tested on these rows only; a GET is sent without either test.
 */
const changes = endpoints.filter((endpoint) => endpoint.method !== 'GET')
/**
 * Pairs each row with the roles it must refuse. A row for administrator and service gives two
 * pairs, editor and field; a 'signedIn' row gives none. The four roles are written out here, so a
 * new role gets no refusal tests until it is added to this list.
 */
const lowRoles = endpoints.flatMap((endpoint) =>
  endpoint.allowed === 'signedIn'
    ? []
    : (['administrator', 'editor', 'service', 'field'] as const).filter((role) => !endpoint.allowed.includes(role)).map((role) => ({ endpoint, role })),
)

/**
 * Turns a row into the request to send. encodeURI escapes the Chinese in a path such as
 * /documents/隐私声明 but leaves ?, & and = alone, so the query strings of the export rows still work.
 * The payload key is left out altogether for rows without a body.
 */
function injectOf(endpoint: Endpoint, headers: Record<string, string>): InjectOptions {
  return { method: endpoint.method, url: encodeURI(endpoint.url), headers, ...(endpoint.body ? { payload: endpoint.body } : {}) }
}

describe.each(dialects)('console access (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('the table names every console route the server registers', () => {
    // Read inside the test, once the server has registered its routes. Public routes are dropped,
    // as the sign-in itself has no row in the table. The map holds each key once, so a second
    // server for another dialect does not double the list.
    const registered = [...declaredConsoleRoutes.entries()].filter(([, access]) => access.roles !== 'public').map(([key]) => key).sort()
    // Rows are brought to the server's form first: a GET of /admin/api/catalogue/items/1 is listed
    // as GET /admin/api/catalogue/items/:id. Comparing whole sorted lists finds a route without a
    // row, a row without a route, and a row entered twice.
    const listed = endpoints.map((endpoint) => `${endpoint.method} ${endpoint.route ?? endpoint.url}`).sort()
    expect(listed).toEqual(registered)
  })

  it('each menu entry shows to the roles its page\'s first request is answered for', () => {
    // Maps a menu path to the key under which the page's request is declared, so the values must
    // be registered routes and not urls with sample values.
    const firstRequest: Record<string, string> = {
      '/dashboard': 'GET /admin/api/dashboard',
      '/orders': 'GET /admin/api/orders',
      '/catalogue': 'GET /admin/api/catalogue/items',
      '/applications': 'GET /admin/api/applications',
      '/feedback': 'GET /admin/api/feedback',
      '/refunds': 'GET /admin/api/refunds',
      '/bills': 'GET /admin/api/bills',
      '/settlement': 'GET /admin/api/settlement',
      '/prices': 'GET /admin/api/prices',
      '/plot-purchases': 'GET /admin/api/plot-purchases',
      '/reviews': 'GET /admin/api/reviews',
      '/users': 'GET /admin/api/users',
      '/hall-proofs': 'GET /admin/api/hall-proofs',
      '/hall-reports': 'GET /admin/api/hall-reports',
      '/kin-requests': 'GET /admin/api/kin-requests',
      '/home-content': 'GET /admin/api/home_content',
      '/documents': 'GET /admin/api/documents',
      '/audit': 'GET /admin/api/audit',
      '/operators': 'GET /admin/api/operators',
      '/sweeping': 'GET /admin/api/sweeping/jobs',
      '/field': 'GET /admin/api/field/jobs',
    }
    // Both sets of paths must agree before the loop, or a menu entry with no request here would be
    // looked up as undefined. A new menu entry therefore needs a line above.
    expect(menu.map((entry) => entry.path).sort()).toEqual(Object.keys(firstRequest).sort())
    for (const entry of menu) {
      // The roles must match in order as well as in content, since toEqual compares arrays place
      // by place. The path is passed along so that a failure says which entry is off.
      expect(declaredConsoleRoutes.get(firstRequest[entry.path] as string)?.roles, entry.path).toEqual(entry.roles)
    }
  })

  // The label comes first in each pair only to fill the %s of the title.
  it.each(endpoints.map((endpoint) => [label(endpoint), endpoint] as const))('%s: refused without a session', async (_label, endpoint) => {
    // No cookie and no token. Rows that change something must answer 401 here and not 403, so the
    // session is asked for before the CSRF token.
    const reply = await server.app.inject(injectOf(endpoint, {}))
    expect(reply.statusCode).toBe(401)
    expect(reply.json().code).toBe(401)
  })

  it.each(endpoints.map((endpoint) => [label(endpoint), endpoint] as const))('%s: refused with a forged cookie', async (_label, endpoint) => {
    const operator = await signedInOperator(server, 'administrator')
    // The cookie has the right name but a value that was never issued. It travels with the CSRF
    // token of a real session, which shows that a valid token does not stand in for a session.
    const forged = `${sessionCookie}=${'A'.repeat(43)}`
    const reply = await server.app.inject(injectOf(endpoint, { cookie: forged, 'x-csrf-token': operator.csrfToken }))
    expect(reply.statusCode).toBe(401)
  })

  it.each(changes.map((endpoint) => [label(endpoint), endpoint] as const))('%s: refused without the CSRF token or with another session’s', async (_label, endpoint) => {
    const operator = await signedInOperator(server, 'administrator')
    // The second operator is there only for a token that is genuine but belongs to a different
    // session.
    const other = await signedInOperator(server, 'administrator')
    // First no token at all, then the other operator's. Accepting the second would mean that
    // tokens are not tied to their session.
    const attempts: Record<string, string>[] = [{ cookie: operator.cookie }, { cookie: operator.cookie, 'x-csrf-token': other.csrfToken }]
    for (const headers of attempts) {
      const reply = await server.app.inject(injectOf(endpoint, headers))
      expect(reply.statusCode).toBe(403)
      // The administrator is not allowed on the field rows, yet those must give this message too,
      // so the token is checked before the role.
      expect(reply.json().msg).toBe('页面已过期，请刷新后重试')
    }
  })

  it.each(changes.map((endpoint) => [label(endpoint), endpoint] as const))('%s: refused from another origin', async (_label, endpoint) => {
    const operator = await signedInOperator(server, 'administrator')
    // Cookie and token are both right and belong together, so the origin header alone can cause
    // the refusal.
    const reply = await server.app.inject(injectOf(endpoint, { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken, origin: 'https://evil.example' }))
    expect(reply.statusCode).toBe(403)
    // The message tells this refusal from the one for a bad token, which has the same status.
    // Field rows must give it as well, although the administrator lacks that role.
    expect(reply.json().msg).toBe('请求来源不被允许')
  })

  it.each(lowRoles.map(({ endpoint, role }) => [label(endpoint), role, endpoint] as const))('%s: refused for the %s role', async (_label, role, endpoint) => {
    const operator = await signedInOperator(server, role)
    // Everything but the role is in order: a full session with its own token and no foreign
    // origin.
    const reply = await server.app.inject(injectOf(endpoint, { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken }))
    expect(reply.statusCode).toBe(403)
    // The whole body is compared, so a refusal may carry nothing else. Many rows name records such
    // as 999 or NO1, and the answer has to be about the role, not about whether the record is
    // there.
    expect(reply.json()).toEqual({ code: 403, msg: '没有权限' })
  })

  it.each(endpoints.map((endpoint) => [label(endpoint), endpoint] as const))('%s: passes the checks for an allowed role', async (_label, endpoint) => {
    // Only the first role of a list is tried: administrator for a handlers row, field for a field
    // row. Rows open to any session are tried as service.
    const role = endpoint.allowed === 'signedIn' ? 'service' : endpoint.allowed[0]
    // Signed in anew for each row, because some rows, such as DELETE /admin/api/session, end the
    // very session they are sent with.
    const operator = await signedInOperator(server, role)
    const reply = await server.app.inject(injectOf(endpoint, { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken }))
    // Any other status counts as let through. The sample records need not exist and the bodies
    // need not be valid, so the handler may well turn the request down for its own reasons.
    expect([401, 403]).not.toContain(reply.statusCode)
  })

  it('an operator still holding the one-time password reaches only the session and the password change', async () => {
    // Signed in with the first password still in place; the role is the widest one, so what is
    // refused below is due to the password.
    const operator = await signedInOperator(server, 'administrator', { passwordChanged: false })
    const headers = { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken }
    // The prefix takes in /session/everywhere and /session/code too, but not /account/sessions,
    // which stays closed.
    const open = (endpoint: Endpoint) => endpoint.url.startsWith('/admin/api/session') || endpoint.url === '/admin/api/password'
    for (const endpoint of endpoints.filter((endpoint) => !open(endpoint))) {
      // The two-factor set-up is among the closed rows, so the password has to be changed before
      // two-factor can be set up. Field rows give this message and not 没有权限, so this check comes
      // before the one on roles. One operator serves the whole loop, since a refused request
      // leaves the session as it was.
      expect((await server.app.inject(injectOf(endpoint, headers))).json(), label(endpoint)).toEqual({ code: 403, msg: '请先修改初始密码' })
    }
    // The session route stays open so that the console can learn from this flag what it has to ask
    // of the operator.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/session', headers })).json().operator.must_change_password).toBe(true)
    const change = await server.app.inject({ method: 'POST', url: '/admin/api/password', headers, payload: { current: 'wrong', password: 'y', confirmation: 'y' } })
    // A complaint about the current password comes from the password change itself, which proves
    // that the request got past the access checks. Sending a wrong one also leaves the operator's
    // state unchanged.
    expect(change.json()).toEqual({ code: 500, msg: '当前密码错误' })
  })

  it('an administrator without two-factor sign-in reaches only the session, the password and the set-up', async () => {
    // The password has been dealt with here, so the second condition stands alone.
    const operator = await signedInOperator(server, 'administrator', { twoFactor: false })
    const headers = { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken }
    // Wider than in the test before by the two set-up routes, without which the operator could
    // never meet the condition.
    const open = (endpoint: Endpoint) => endpoint.url.startsWith('/admin/api/session') || endpoint.url === '/admin/api/password' || endpoint.url.startsWith('/admin/api/two_factor/')
    for (const endpoint of endpoints.filter((endpoint) => !open(endpoint))) {
      // The password check must already be satisfied for this message to appear; the account pages
      // are closed as well, although any signed-in operator may normally use them.
      expect((await server.app.inject(injectOf(endpoint, headers))).json(), label(endpoint)).toEqual({ code: 403, msg: '请先设置两步验证' })
    }
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/session', headers })).json().operator).toMatchObject({ must_set_up_two_factor: true, two_factor_enabled: false })
    // The answer holds an otpauth address for an authenticator app, so the set-up has really begun
    // and was not merely let through.
    expect((await server.app.inject({ method: 'POST', url: '/admin/api/two_factor/setup', headers })).json()).toMatchObject({ code: 200, uri: expect.stringMatching(/^otpauth:\/\/totp\//) })
  })

  it('a half session, past the password but not the code, reaches only the session and the code', async () => {
    const operator = await signedInOperator(server, 'editor')
    // Two-factor is switched on after the first sign-in, so that the next sign-in by password
    // stops half way.
    await withTwoFactor(server, operator.id)
    const signIn = await server.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name: operator.name, password: 'a long new passphrase' } })
    expect(signIn.json().operator).toMatchObject({ second_step_pending: true, two_factor_enabled: true })
    // Cookie and token are both taken from the new sign-in; those of the earlier, full session
    // would pass the checks and prove nothing.
    const cookie = cookiesFrom(signIn.headers['set-cookie'])
    const headers = { cookie, 'x-csrf-token': signIn.json().csrf_token }
    // Full labels and not prefixes, because the list is narrower than in the tests above: POST
    // /admin/api/session/everywhere and the password change are closed until the code is given.
    const open = ['GET /admin/api/session', 'DELETE /admin/api/session', 'POST /admin/api/session/code']
    for (const endpoint of endpoints.filter((endpoint) => !open.includes(label(endpoint)))) {
      expect((await server.app.inject(injectOf(endpoint, headers))).json(), label(endpoint)).toEqual({ code: 403, msg: '请先完成两步验证' })
    }
    // After all those refusals the half session is still alive and still waiting for its code;
    // none of the requests completed or ended it.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/session', headers })).json().operator.second_step_pending).toBe(true)
  })
})
