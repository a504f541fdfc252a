/*
 * Checks how console requests are sent and how their answers become replies, files or errors. The
 * first group hands fake fetch and cookie functions straight to the request functions, so no
 * server is needed. The second replaces the global fetch, because the api methods are called
 * without a fetcher, and compares calls that name a reply schema with calls by path alone. The
 * last group is decided by the type checker rather than by values at run time.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { consoleReply } from '@quelmora/contract/console/common'
import { orderListReply, orderRow } from '@quelmora/contract/console/orders'
import { Type } from '@quelmora/contract/fields'
import { api, ConsoleError, cookieValue, fetchFile, listenForSessionProblems, request } from '../src/api'

/**
 * A string body goes out as it is, which lets a case imitate an answer that is not JSON. Each call
 * builds a new Response because a response body can be read only once, and some tests fetch twice.
 */
function fakeFetch(status: number, body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}
/**
 * The wanted cookie sits between two others, so reading it must both skip the one before and stop
 * at the separator after.
 */
const cookies = () => 'other=1; quelmora_console_csrf=csrf-token-value; last=2'

describe('console requests', () => {
  it('echoes the CSRF cookie in a header on changes only, under /admin/api', async () => {
    const fetcher = fakeFetch(200, { code: 200 })
    await request('POST', '/catalogue/items', { name: 'x' }, fetcher, cookies)
    await request('GET', '/dashboard', undefined, fetcher, cookies)
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // path and init can be read.
    const [postCall, getCall] = fetcher.mock.calls as unknown as [string, RequestInit][]
    expect(postCall[0]).toBe('/admin/api/catalogue/items')
    expect(postCall[1].headers).toMatchObject({ 'x-csrf-token': 'csrf-token-value', 'content-type': 'application/json' })
    expect(postCall[1].body).toBe('{"name":"x"}')
    expect(postCall[1].credentials).toBe('same-origin')
    expect(getCall[1].headers).not.toHaveProperty('x-csrf-token')
  })

  // The last column says whether the session listener must hear of the failure. The first row is a
  // refusal under HTTP status 200, so the code in the body has to count. The two 403 rows share
  // status and code and differ only in their message, yet only the pending password change is to
  // be heard.
  it.each([
    ['a refusal', 200, { code: 500, msg: '价格过大' }, '价格过大', false],
    ['a lost session', 401, { code: 401, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录', true],
    ['a pending password change', 403, { code: 403, msg: '请先修改初始密码' }, '请先修改初始密码', true],
    ['a role refusal', 403, { code: 403, msg: '没有权限' }, '没有权限', false],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', '服务器返回了无法识别的内容', false],
  ])('turns %s into an error with its message, telling the router only of session problems', async (_case, status, body, message, heard) => {
    const listener = vi.fn()
    listenForSessionProblems(listener)
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would yield its reply and fail the instance check.
    const failure = await request('GET', '/x', undefined, fakeFetch(status, body), cookies).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ConsoleError)
    expect((failure as ConsoleError).message).toBe(message)
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0)
  })

  it('sends a picture as multipart, leaving the boundary to the browser, with the CSRF header', async () => {
    const fetcher = fakeFetch(200, { code: 200 })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await request('POST', '/catalogue/items/3/pictures', form, fetcher, cookies)
    const [[, init]] = fetcher.mock.calls as unknown as [string, RequestInit][]
    expect(init.body).toBe(form)
    // The browser writes this header itself, with the boundary that separates the parts. One set
    // by hand would lack that boundary and the server could not split the body.
    expect(init.headers).not.toHaveProperty('content-type')
    expect(init.headers).toMatchObject({ 'x-csrf-token': 'csrf-token-value' })
  })

  it('says so when the network fails', async () => {
    // fetch rejects with a TypeError when no answer arrives at all; the operator must see the
    // console's own message in place of the browser's.
    const fetcher = vi.fn(async () => { throw new TypeError('Failed to fetch') })
    await expect(request('GET', '/x', undefined, fetcher, cookies)).rejects.toThrow('网络连接失败，请稍后重试')
  })

  it('reads one cookie among several', () => {
    expect(cookieValue(cookies(), 'quelmora_console_csrf')).toBe('csrf-token-value')
    // A cookie that is not there reads as an empty string, not undefined.
    expect(cookieValue(cookies(), 'missing')).toBe('')
  })

  it('takes a file with the name the server gives it, and a refusal instead of a file as an error', async () => {
    const csv = vi.fn(async () => new Response('\uFEFF"订单号"\r\n', {
      status: 200,
      headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="orders-2026-12-01-2026-12-02.csv"' },
    }))
    const file = await fetchFile('/orders/export?from=2026-12-01&to=2026-12-02', csv)
    expect(file.name).toBe('orders-2026-12-01-2026-12-02.csv')
    // The text begins with a byte order mark, which decoding may drop, so a heading is looked for
    // instead of comparing the whole text.
    expect(await file.blob.text()).toContain('订单号')
    // The refusal also has status 200, so the status alone cannot tell it from a file.
    const refused = vi.fn(async () => new Response(JSON.stringify({ code: 500, msg: '请选择导出的日期范围' }), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }))
    await expect(fetchFile('/orders/export', refused)).rejects.toThrow('请选择导出的日期范围')
  })
})

describe('requests through a contract reply', () => {
  // Without this the stubbed fetch would stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['get', () => api.get(orderListReply, '/orders?page=2'), () => api.get('/orders?page=2')],
    ['post', () => api.post(orderListReply, '/orders/Q1/balance'), () => api.post('/orders/Q1/balance')],
    ['put', () => api.put(orderListReply, '/x', { a: 1 }), () => api.put('/x', { a: 1 })],
    ['delete', () => api.delete(orderListReply, '/session'), () => api.delete('/session')],
  ])('sends the same %s request as the call by path, and answers the reply', async (_method, typed, byPath) => {
    const fetcher = fakeFetch(200, { code: 200, total: 1, orders: [] })
    vi.stubGlobal('fetch', fetcher)
    expect(await typed()).toEqual(await byPath())
    // The typed call is awaited before the call by path, so the two records are in that order;
    // equal records mean the schema changes nothing that is sent.
    const [first, second] = fetcher.mock.calls as unknown as [string, RequestInit][]
    expect(first).toEqual(second)
  })

  it('uploads the file as the call by path does', async () => {
    const fetcher = fakeFetch(200, { code: 200 })
    vi.stubGlobal('fetch', fetcher)
    const file = new File(['x'], 'a.png')
    await api.upload(orderListReply, '/p', file)
    const [[path, init]] = fetcher.mock.calls as unknown as [string, RequestInit][]
    expect(path).toBe('/admin/api/p')
    // The upload takes a bare file and wraps it in a form under the field name "file".
    expect((init.body as FormData).get('file')).toBeInstanceOf(File)
  })
})

describe('the types a contract reply gives', () => {
  it('reads the reply off the schema', () => {
    // The arrow functions are never called, so no request goes out; only their return types are
    // examined.
    expectTypeOf(() => api.get(orderListReply, '/orders')).returns.resolves.toHaveProperty('total').toEqualTypeOf<number>()
    expectTypeOf(() => api.get(orderListReply, '/orders')).returns.resolves.toHaveProperty('orders').items.toHaveProperty('paid_at').toEqualTypeOf<number | null>()
  })

  it('refuses a page that reads a field the contract renamed', () => {
    // The order list after `total` became `count` in the contract.
    const renamed = consoleReply({ count: Type.Integer(), orders: Type.Array(orderRow) })
    const pages = {
      async readsTheOldName() {
        const reply = await api.get(renamed, '/orders')
        // @ts-expect-error the contract calls it `count` now: a page still reading `total` fails the type check
        return reply.total
      },
      async readsARenamedRowField() {
        const reply = await api.get(orderListReply, '/orders')
        // @ts-expect-error no row field `order_number`: the rows are the contract's, not a hand-written copy
        return reply.orders[0]?.order_number
      },
    }
    // This passes whatever the types are; it only gives the functions a use at run time.
    expect(Object.keys(pages)).toHaveLength(2)
  })
})
