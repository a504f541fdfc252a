import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installErrorHandler } from '../../src/plugins/errorHandler'
import { ok, replySchema } from '../../src/plugins/envelope'
import { fields, getOrPost, requestObject, Type } from '../../src/routeKit'

const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true } } })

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
      return ok({ id: params.id, page: params.page ?? 1, method: request.method, word })
    },
  )
  getOrPost(app, '/plain', { response: { 200: replySchema({ method: { type: 'string' }, read: { type: 'integer' } }) } }, async (params, request) =>
    ok({ method: request.method, read: Object.keys(params).length }),
  )
  await app.ready()
})
afterAll(() => app.close())

describe('getOrPost', () => {
  it.each([
    ['GET', { url: '/echo?id=7&page=2&word=new' }],
    ['POST', { url: '/echo', payload: { id: 7, page: 2, word: 'new', token: 'ignored' } }],
  ] as const)('reads the same parameters from a %s', async (method, request) => {
    const reply = await app.inject({ method, ...request })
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
