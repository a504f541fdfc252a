/*
 * Registers a few small routes on a bare Fastify app through `endpointRoute` and `getOrPost`, then
 * sends them requests in memory, without a network port. The cases cover which methods a route
 * answers, how query and body become the same parameters, and how replies pass their schema. Bad
 * input and thrown refusals both end in the installed error handler, which answers HTTP 200 with
 * the failure in the body's `code` and `msg`.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installErrorHandler } from '../../src/plugins/errorHandler'
import { ok, replySchema } from '../../src/plugins/envelope'
import { endpoint, replyObject } from '@quelmora/contract/endpoint'
import { RefusalError } from '../../src/errors'
import { endpointRoute, fields, getOrPost, requestObject, Type } from '../../src/routeKit'

/**
 * Lets a schema list several types in one `type` keyword without Ajv's strict mode objecting. The
 * refusal message for `lat` below shows such a field: number, text or null.
 */
const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true } } })

/**
 * Builds endpoints that differ only in methods and path, so a difference in their answers comes
 * from the methods. A name may have 8 characters; the ten-character one in the cases below is
 * refused.
 */
const naming = (methods: ['POST'] | ['GET', 'POST'], path: string) =>
  endpoint({ methods, path, request: requestObject({ name: fields.text(8) }), reply: replyObject({ greeting: Type.String() }) })
const postOnly = naming(['POST'], 'api/greet')
const either = naming(['GET', 'POST'], 'api/greet_either')

// All routes have to be added before `app.ready()`, because Fastify accepts no new ones once it
// has started.
beforeAll(async () => {
  installErrorHandler(app)
  getOrPost(
    app,
    '/echo',
    {
      params: requestObject({
        id: fields.id(),
        page: Type.Optional(fields.page()),
        lat: Type.Optional(fields.coordinate()),
        word: Type.Optional(fields.oneOf(['all', 'new'])),
      }),
      response: { 200: replySchema({ id: { type: 'integer' }, page: { type: 'integer' }, method: { type: 'string' }, word: { type: 'string' } }) },
    },
    async (params, request) => {
      // Read off the schema as the two words, not any string.
      const word: 'all' | 'new' = params.word ?? 'all'
      // Fills in what was left out: a request with only `id=7` would be answered with page 1 and
      // word `all`.
      return ok({ id: params.id, page: params.page ?? 1, method: request.method, word })
    },
  )
  // Reports how many parameters the handler was given, so the tests can tell that input to a route
  // without a parameter schema is dropped and not passed on.
  getOrPost(app, '/plain', { response: { 200: replySchema({ method: { type: 'string' }, read: { type: 'integer' } }) } }, async (params, request) =>
    ok({ method: request.method, read: Object.keys(params).length }),
  )
  for (const greet of [postOnly, either]) {
    endpointRoute(app, greet, {}, async ({ name }) => {
      if (name === '无名') throw new RefusalError('请填写名字')
      // A field outside the reply schema never leaves the server.
      return { ...ok({ greeting: `你好，${name}` }), secret: 'kept' } as ReturnType<typeof ok<{ greeting: string }>>
    })
  }
  await app.ready()
})
afterAll(() => app.close())

describe('endpointRoute', () => {
  // An undefined body means that only the status is checked, as for the 404 of a method the
  // endpoint does not declare. The `token` in the first case is outside the request schema and
  // must not cause a refusal.
  it.each([
    ['a POST-only endpoint, posted', postOnly, 'POST', { payload: { name: '青松', token: 'ignored' } }, 200, { code: 200, greeting: '你好，青松' }],
    ['a POST-only endpoint, asked with GET', postOnly, 'GET', { query: { name: '青松' } }, 404, undefined],
    ['a GET-and-POST endpoint, asked with GET', either, 'GET', { query: { name: '青松' } }, 200, { code: 200, greeting: '你好，青松' }],
    ['a GET-and-POST endpoint, posted', either, 'POST', { payload: { name: '青松' } }, 200, { code: 200, greeting: '你好，青松' }],
    ['a request off its schema', postOnly, 'POST', { payload: { name: '名字长过了八个字符吧' } }, 200, { code: 500, msg: '参数错误: name 不能超过 8 个字符' }],
    ["a refusal, whose words pass the reply's envelope", either, 'GET', { query: { name: '无名' } }, 200, { code: 500, msg: '请填写名字' }],
  ] as const)('answers %s on its path, through its schemas', async (_case, greet, method, request, status, body) => {
    const reply = await app.inject({ method, url: `/${greet.path}`, ...request })
    expect(reply.statusCode).toBe(status)
    if (body) expect(reply.json()).toEqual(body)
  })
})

describe('getOrPost', () => {
  it.each([
    ['GET', { url: '/echo?id=7&page=2&word=new' }],
    ['POST', { url: '/echo', payload: { id: 7, page: 2, word: 'new', token: 'ignored' } }],
  ] as const)('reads the same parameters from a %s', async (method, request) => {
    const reply = await app.inject({ method, ...request })
    // The query can only carry text while the JSON body carries numbers, yet both must give the
    // same numeric `id` and `page`.
    expect(reply.json()).toEqual({ code: 200, id: 7, page: 2, method, word: 'new' })
  })

  it.each([
    ['a GET', { method: 'GET', url: '/plain?id=x' }],
    ['a POST without a body', { method: 'POST', url: '/plain' }],
    ['a POST of any JSON', { method: 'POST', url: '/plain', payload: ['not', 'an', 'object'] }],
  ] as const)('answers %s when it takes no parameters, reading none', async (_case, request) => {
    const reply = await app.inject(request)
    expect(reply.json()).toEqual({ code: 200, method: request.method, read: 0 })
  })

  // The id case is one past the largest 32-bit signed integer, 2147483647, and page 0 is one below
  // the lowest page. A POST without a body is refused as a whole, before any single field is
  // reported missing.
  it.each([
    ['GET without the id', 'GET', { url: '/echo' }, '参数错误: 缺少 id'],
    ['POST without a body', 'POST', { url: '/echo' }, '参数错误: 请求内容应为对象'],
    ['an id past an integer column', 'POST', { url: '/echo', payload: { id: 2_147_483_648 } }, '参数错误: id 不能大于 2147483647'],
    ['page 0', 'GET', { url: '/echo?id=1&page=0' }, '参数错误: page 不能小于 1'],
    ['a word not among the choices', 'GET', { url: '/echo?id=1&word=old' }, '参数错误: word 取值无效'],
    ['a coordinate that is an object', 'POST', { url: '/echo', payload: { id: 1, lat: { a: 1 } } }, '参数错误: lat 应为数字或文本或空值'],
  ] as const)('refuses %s through the one error handler', async (_case, method, request, msg) => {
    const reply = await app.inject({ method, ...request })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg })
  })
})
