/*
 * Checks that failures of many kinds reach the client as a JSON object with `code` and `msg`. The
 * first block installs the handler on a bare Fastify app with one throwing route; the second sends
 * bad bodies, queries and paths to the full server on each dialect; the last goes through a real
 * socket. Refusals mostly travel as HTTP 200 with code 500 in the body, so the tests look at the
 * status and the body separately.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { RefusalError } from '../../src/errors'
import { installErrorHandler } from '../../src/plugins/errorHandler'
import { dialects, useTestServer } from '../helpers/build'

describe('the error handler on its own', () => {
  // The parameter is `unknown` because JavaScript can throw any value, and one test throws a plain
  // string. Callers close the app themselves.
  async function appThatThrows(error: unknown) {
    const app = Fastify({ logger: false })
    installErrorHandler(app)
    app.get('/boom', async () => {
      throw error
    })
    await app.ready()
    return app
  }

  it('answers an unexpected error with HTTP 500 and a message that reveals nothing inside', async () => {
    const app = await appThatThrows(new Error('SQLITE_CONSTRAINT: UNIQUE failed: users.phone at /srv/db.ts:42'))
    const reply = await app.inject({ method: 'GET', url: '/boom' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    // Searches the raw body for fragments of the thrown message, which names a table, a column and
    // a source path.
    expect(reply.body).not.toMatch(/SQLITE|users|stack|\.ts/)
    await app.close()
  })

  it('answers a refusal with HTTP 200 and its own message', async () => {
    const app = await appThatThrows(new RefusalError('该手机号已注册'))
    const reply = await app.inject({ method: 'GET', url: '/boom' })
    // A refusal is an expected outcome, so its text is passed on and the HTTP status stays 200;
    // only the `code` in the body marks it as failed.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '该手机号已注册' })
    await app.close()
  })

  it('does not leak a thrown non-error value either', async () => {
    const app = await appThatThrows('raw string with internals')
    const reply = await app.inject({ method: 'GET', url: '/boom' })
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await app.close()
  })
})

describe.each(dialects)('bad requests to the service (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // An array is valid JSON but not an object, and `title=` is present but empty, so each gets a
  // different message from that for a missing field.
  it.each([
    ['a missing field', 'POST', '/api/phone', {}, '参数错误: 缺少 phone'],
    ['a field of the wrong type', 'POST', '/api/phone', { phone: { number: 1 } }, '参数错误: phone 应为文本'],
    ['a body that is not an object', 'POST', '/api/phone', [1, 2], '参数错误: 请求内容应为对象'],
    ['a missing query parameter', 'GET', '/api/getArea', undefined, '参数错误: 缺少 city'],
    ['an empty query parameter', 'GET', '/api/get_xy?title=', undefined, '参数错误: title 不能少于 1 个字符'],
  ] as const)('refuses %s with a clear Chinese message', async (_case, method, url, body, msg) => {
    // The payload key is left out when there is no body, so the GET cases go out without one.
    const reply = await server.app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg })
  })

  // These bodies fail while being parsed, before any field can be checked, so they are sent as raw
  // strings with an explicit content type.
  it.each([
    ['broken JSON', 'application/json', '{"phone": "139', '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', '请求内容为空，请提交 JSON 对象'],
    ['an unsupported content type', 'application/xml', '<phone/>', '不支持的请求内容类型，请提交 JSON'],
  ])('refuses %s without a stack trace', async (_case, contentType, payload, msg) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/phone',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(reply.json()).toEqual({ code: 500, msg })
  })

  // The validator coerces "1e400" to Infinity and keeps it within any bounds; the databases refuse it.
  it.each(['/api/cemetery?page=1e400', '/api/golgotha?page=-1e999'])('refuses an endless number in %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '参数错误: page 超出范围' })
  })

  // PostgreSQL fails a whole query on U+0000, so these once answered HTTP 500 there.
  it.each([
    ['a JSON field', '/api/login', { payload: { phone: '1380013800\u00000', password: 'secret123' } }, 'phone'],
    ['a form field', '/api/weixin_login', { payload: 'openId=o%00x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 'openId'],
    ['a query parameter', '/api/get_xy?title=%E9%9A%90%00', { method: 'GET' as const }, 'title'],
  ])('refuses a NUL character in %s, naming the field', async (_case, url, request, field) => {
    // `request` is spread last so that the query case can replace POST with GET. In the form and
    // query cases `%00` turns into the NUL character only on decoding, so the check has to look at
    // decoded values.
    const reply = await server.app.inject({ method: 'POST', url, ...request })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: `参数错误: ${field} 含有无效字符` })
  })

  it('accepts a form-encoded body like a JSON one', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/phone',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=12',
    })
    // The complaint is about the number's format, not a missing field or the content type, which
    // shows that `phone` was read from the form.
    expect(reply.json()).toEqual({ code: 500, msg: '请输入正确的手机号码' })
  })

  // The path under `/api/user/` is requested without a session and must still give 404 rather than
  // 401.
  it.each([
    ['GET', '/api/no_such_endpoint'],
    ['POST', '/api/user/no_such_endpoint'],
    ['GET', '/nothing/here.png'],
  ] as const)('answers %s %s with HTTP 404 接口不存在', async (method, url) => {
    const reply = await server.app.inject({ method, url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it.each(['//api/getArea?city=%E6%AD%A6%E6%B1%89%E5%B8%82', '/api//getArea?city=%E6%AD%A6%E6%B1%89%E5%B8%82'])(
    'accepts the doubled slash in %s',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      // Status 200 alone would prove little, since a city that matches nothing also gets 200 with
      // an empty list; the entries show that the query survived the path clean-up.
      expect(reply.json().areas).toHaveLength(13)
    },
  )

  // Covers an escape cut off after `%`, one with non-hex digits, and one that breaks off inside a
  // multi-byte character. The doubled `%%` in the title prints as a single percent sign.
  it.each([
    ['POST', '/api/login%'],
    ['POST', '/api/user/upload%zz'],
    ['GET', '/api/getArea%E4%?city=%E6%AD%A6%E6%B1%89%E5%B8%82'],
  ] as const)('answers the broken %% escape of %s %s in the reply form', async (method, url) => {
    // POST cases carry an empty object, so the refusal cannot be the one for an empty JSON body.
    const reply = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '请求地址无效，请检查地址中的 % 编码' })
  })

  // Unlike in the path, a bad escape here is not refused: the text simply matches no city, so the
  // list is empty.
  it('reads a broken escape in the query as text, which the route then judges', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/getArea?city=%E4%' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 200, areas: [] })
  })

  it('keeps doubled slashes inside the query untouched', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '//api/get_xy?title=a//b' })
    expect(reply.json()).toEqual({ code: 500, msg: '未找到该文档' })
  })
})

describe('requests the HTTP parser refuses', () => {
  const server = useTestServer('sqlite')

  // `inject` hands requests to Fastify without a network connection, so Node's HTTP parser never
  // sees them. A malformed request line therefore needs a listening server and a real socket.
  it('still answer in the reply form, naming the unencoded URL', async () => {
    const { createConnection } = await import('node:net')
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as { port: number }
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = createConnection({ port, host: '127.0.0.1' }, () => {
        // Written byte by byte as UTF-8, because an ordinary HTTP client would encode the
        // characters in the URL first.
        socket.write(Buffer.from('GET /api/getArea?city=武汉市 HTTP/1.1\r\nHost: localhost\r\n\r\n', 'utf8'))
      })
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString('utf8')))
      // The promise settles when the server ends the connection, so the test also depends on the
      // server closing it after the reply.
      socket.on('end', () => resolve(received))
      socket.on('error', reject)
    })
    // The status here is a real 400, unlike the 200 that other refusals carry.
    expect(raw).toMatch(/^HTTP\/1\.1 400/)
    // The body begins after the blank line that ends the headers; adding 4 skips its `\r\n\r\n`.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 500,
      msg: '请求地址无效，参数中的中文请先进行 URL 编码',
    })
  })
})
