/*
 * Checks the API description in two places: the file at openApiFile, and the reply a running
 * server gives at /admin/api/openapi.json. The outer tests read the file and need no server; one
 * compares it with currentOpenApi(), the others look into its paths, upload bodies and operation
 * names. The nested block shares one SQLite server, signs in operators of different roles, and
 * picks single operations out of the served document to check their parameters, roles, replies and
 * security.
 */
import { readFile } from 'node:fs/promises'
import { Validator } from '@seriousme/openapi-schema-validator'
import { describe, expect, it } from 'vitest'
import { operatorRoles } from '@quelmora/contract/roles'
import { currentOpenApi, openApiFile } from '../scripts/openApi'
import { useTestServer } from './helpers/build'
import { signedInOperator } from './domains/console/consoleSupport'

/**
 * The part of an operation the tests below read. The parsed JSON is cast to this shape, not
 * checked against it, hence the optional chaining at the lookups.
 */
interface Operation {
  parameters: { name: string; in: string; required: boolean }[]
  requestBody?: { content: Record<string, { schema: unknown }> }
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>
  'x-roles'?: unknown
  security?: unknown
  operationId: string
}
type OpenApi = { openapi: string; paths: Record<string, Record<string, Operation>> }

describe('the OpenAPI document', () => {
  it('in docs/ is the one the routes make now (else: npm run openapi --workspace server)', async () => {
    // Compares the text, not the parsed JSON, so a difference in key order or indentation fails
    // too.
    expect(await readFile(openApiFile, 'utf8')).toBe(await currentOpenApi())
  })

  it('in docs/ also holds the routes only the production providers register', async () => {
    const { paths } = JSON.parse(await readFile(openApiFile, 'utf8')) as OpenApi
    // A path the document lacks gives an empty list, so the test fails as a plain mismatch and not
    // with a TypeError. Sorting makes the order of registration irrelevant.
    const methods = (path: string) => Object.keys(paths[path] ?? {}).sort()
    expect(methods('/api/payment/alipay/notify')).toEqual(['post'])
    expect(methods('/api/payment/wechat/notify')).toEqual(['post'])
    expect(methods('/api/payment/status')).toEqual(['get', 'post'])
    expect(methods('/api/wechat/authorize')).toEqual(['post'])
    // …and those only the sandboxes do.
    expect(methods('/api/wechat_sandbox/authorize')).toEqual(['post'])
  })

  it.each([
    '/api/user/upload', '/api/user/headimg', '/api/user/video',
    '/admin/api/catalogue/items/{id}/pictures', '/admin/api/home_content/banners', '/admin/api/orders/{orderNo}/proof/photos',
  ])('describes the upload of %s as a multipart body with its file field', async (path) => {
    const { paths } = JSON.parse(await readFile(openApiFile, 'utf8')) as OpenApi
    const content = paths[path]?.post?.requestBody?.content ?? {}
    // The whole list of content types is compared, so an upload described as JSON as well would
    // fail.
    expect(Object.keys(content)).toEqual(['multipart/form-data'])
    // toMatchObject tolerates further properties beside file, but compares arrays in full: file
    // has to be the one required field.
    expect(content['multipart/form-data']?.schema).toMatchObject({ required: ['file'], properties: { file: { type: 'string' } } })
  })

  it('is a valid OpenAPI 3.1 document', async () => {
    const document = JSON.parse(await readFile(openApiFile, 'utf8')) as OpenApi
    const result = await new Validator().validate(document)
    // Checked before the valid flag, so that a failing run prints the validator's errors and not
    // just false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    // The schema of the format cannot check that each operation's name is its own.
    const names = Object.values(document.paths).flatMap((operations) => Object.values(operations).map((operation) => operation.operationId))
    // A floor that keeps the uniqueness check below from passing on an empty or nearly empty
    // document.
    expect(names.length).toBeGreaterThan(100)
    // The Set drops repeats: 120 operations of which two share a name would give 119 against 120.
    expect(new Set(names).size).toBe(names.length)
  })

  describe('served to operators', () => {
    // The server is built in a beforeAll hook; reading its fields directly in this describe body
    // would throw.
    const server = useTestServer('sqlite')

    it('refuses a request without a session like every console route', async () => {
      const reply = await server.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
    })

    it('refuses it to field staff, who see nothing of the console but their jobs', async () => {
      const operator = await signedInOperator(server, 'field')
      // 403 and not 401: the session is recognised here, and it is the role that is turned away.
      expect((await server.app.inject(operator.request({ method: 'GET', url: '/admin/api/openapi.json' }))).statusCode).toBe(403)
    })

    // The roles come from the contract, so a role added there is tested here without an edit. The
    // field role is left out because the test above expects its refusal.
    it.each(operatorRoles.filter((role) => role !== 'field'))('answers a signed-in %s the document', async (role) => {
      const operator = await signedInOperator(server, role)
      const reply = await server.app.inject(operator.request({ method: 'GET', url: '/admin/api/openapi.json' }))
      expect(reply.statusCode).toBe(200)
      const document = reply.json() as OpenApi
      expect(document.openapi).toBe('3.1.0')
      expect(Object.keys(document.paths)).toContain('/admin/api/orders/{orderNo}')
    })

    it('describes a route by its schemas: path and query parameters, body, reply and roles', async () => {
      const operator = await signedInOperator(server, 'service')
      const { paths } = (await server.app.inject(operator.request({ method: 'GET', url: '/admin/api/openapi.json' }))).json() as OpenApi
      const refund = paths['/admin/api/refunds/{id}/refunded']?.post
      // Exactly one parameter is allowed, while objectContaining lets it carry further keys such
      // as a schema.
      expect(refund?.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true })])
      expect(refund?.['x-roles']).toEqual(['administrator', 'service'])
      // A route limited to certain roles describes a 403 beside the 401; the app route further
      // down, which needs just a session, lists 401 alone.
      expect(Object.keys(refund?.responses ?? {}).sort()).toEqual(['200', '401', '403'])

      const orders = paths['/admin/api/orders']?.get
      // Each parameter is flattened to a string such as "query q false", which checks place, name,
      // optionality and order in one comparison.
      expect(orders?.parameters.map(({ name, in: where, required }) => `${where} ${name} ${required}`)).toEqual(
        ['q', 'type', 'status', 'from', 'to', 'page'].map((name) => `query ${name} false`),
      )
      const ordersReply = orders?.responses['200']?.content?.['application/json']?.schema as { properties: Record<string, unknown> }
      // These keys are not sorted first, so the order of the reply's properties is checked as
      // well.
      expect(Object.keys(ordersReply.properties)).toEqual(['code', 'msg', 'total', 'orders'])

      expect(refund?.security).toEqual([{ consoleSession: [] }])
      // An app route behind the Bearer session says so, and one open to all does not.
      const userInfo = paths['/api/user/user_info']?.get
      expect(userInfo?.security).toEqual([{ appSession: [] }])
      expect(Object.keys(userInfo?.responses ?? {}).sort()).toEqual(['200', '401'])
      expect(paths['/api/getArea']?.get?.security).toBeUndefined()

      const login = paths['/api/login']?.post
      const loginBody = login?.requestBody?.content['application/json']?.schema as { required: string[] }
      // Both fields have to be required; arrayContaining leaves room for others.
      expect(loginBody.required).toEqual(expect.arrayContaining(['phone', 'password']))
      expect(Object.keys(login?.requestBody?.content ?? {})).toContain('application/x-www-form-urlencoded')
      // The sign-in is open to anyone: no session refusals to describe.
      expect(Object.keys(paths['/admin/api/session']?.post?.responses ?? {})).toEqual(['200'])
      expect(paths['/admin/api/session']?.post?.security).toBeUndefined()
    })
  })
})
