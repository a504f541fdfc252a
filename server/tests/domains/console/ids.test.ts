/*
 * Checks on each dialect that the console refuses ids outside 1 to 2147483647 with a worded
 * message instead of letting them reach a failing query. The first test puts the id in the path of
 * the listed endpoints, the second in a request body, where the message names the offending field.
 * Both expect HTTP 200 with code 500 inside the JSON, so the status code alone does not tell a
 * refusal from a success.
 */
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
    // 2147483648 is one past the largest signed 32-bit integer and 0 is one below the smallest id
    // accepted, so a bound that is off by one fails here.
    for (const [id, msg] of [
      ['99999999999', '参数错误: id 不能大于 2147483647'],
      ['2147483648', '参数错误: id 不能大于 2147483647'],
      ['0', '参数错误: id 不能小于 1'],
    ]) {
      const reply = await server.app.inject(operator.request({ method, url: url(id), ...(body ? { payload: body } : {}) }))
      expect([reply.statusCode, reply.json()]).toEqual([200, { code: 500, msg }])
    }
  })

  it('are refused in words where a body names a row', async () => {
    const operator = await signedInOperator(server, 'administrator')
    const idOf = async (kind: number) =>
      (await server.db.selectFrom('catalogue_items').select('id').where('kind', '=', kind).executeTakeFirstOrThrow()).id
    // idOf throws when no item has the kind, so this test relies on the server's data holding
    // items of kinds 4 and 5.
    const [memorialPackage, funeralPackage] = [await idOf(5), await idOf(4)]
    // Each contents case overrides one of the two null references, so the path in the message,
    // such as entries.0.goods_id, can only come from that override.
    const entry = { goods_id: null, service_id: null, quantity: 1, price: '1' }
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['POST', '/admin/api/catalogue/items', { kind: 1, name: '超界墓地', price: '10', stock: 1, cemetery_id: 99999999999 }, 'cemetery_id'],
      ['PUT', `/admin/api/catalogue/items/${memorialPackage}/category`, { category_id: 99999999999 }, 'category_id'],
      ['PUT', `/admin/api/catalogue/items/${funeralPackage}/contents`, { entries: [{ ...entry, goods_id: 99999999999 }] }, 'entries.0.goods_id'],
      ['PUT', `/admin/api/catalogue/items/${funeralPackage}/contents`, { entries: [{ ...entry, service_id: 2147483648 }] }, 'entries.0.service_id'],
    ]
    for (const [method, url, payload, field] of cases) {
      const reply = await server.app.inject(operator.request({ method: method as 'PUT', url, payload }))
      expect([reply.statusCode, reply.json()]).toEqual([200, { code: 500, msg: `参数错误: ${field} 不能大于 2147483647` }])
    }
  })
})
