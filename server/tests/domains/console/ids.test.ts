import { describe, expect, it } from 'vitest'
import { dialects, useTestServer } from '../../helpers/build'
import { signedInOperator } from './consoleSupport'

// The endpoints where PostgreSQL once failed the query on an id past 32 bits.
const addressedById: { method: 'GET' | 'POST' | 'PUT'; url: (id: string) => string; body?: Record<string, unknown> }[] = [
  { method: 'GET', url: (id) => `/admin/api/feedback/${id}` },
  { method: 'GET', url: (id) => `/admin/api/applications/${id}` },
  { method: 'GET', url: (id) => `/admin/api/catalogue/items/${id}` },
  { method: 'POST', url: (id) => `/admin/api/catalogue/items/${id}/pictures` },
  { method: 'GET', url: (id) => `/admin/api/catalogue/items/${id}/contents` },
  { method: 'POST', url: (id) => `/admin/api/refunds/${id}/refunded` },
  { method: 'POST', url: (id) => `/admin/api/reviews/${id}/show` },
  { method: 'PUT', url: (id) => `/admin/api/catalogue/categories/${id}`, body: { name: '分类' } },
]

describe.each(dialects)('console ids past what an integer column holds (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it.each(addressedById)('are refused in words by $method $url', async ({ method, url, body }) => {
    const operator = await signedInOperator(server, 'administrator')
    for (const [id, msg] of [
      ['99999999999', '参数错误: id 不能大于 2147483647'],
      ['2147483648', '参数错误: id 不能大于 2147483647'],
      ['0', '参数错误: id 不能小于 1'],
    ]) {
      const reply = await server.app.inject(operator.request({ method, url: url(id), ...(body ? { payload: body } : {}) }))
      expect([reply.statusCode, reply.json()]).toEqual([200, { code: 500, msg }])
    }
  })
})
