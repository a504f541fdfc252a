/*
 * Sends account calls with different body types and different Origin and Sec-Fetch-Site headers,
 * and fixes which combinations are answered with 403. The first table drives /api/login with the
 * demo credentials, so a request that passes ends in a token. The second sends one URL-encoded
 * form to other account routes, once from a foreign origin and once from the app's own. Both
 * tables go through one helper that encodes the body to suit the content type, and everything runs
 * once per dialect.
 */
import { describe, expect, it } from 'vitest'
import { dialects, uniquePhone, useTestServer } from '../../helpers/build'
import { multipart } from '../../helpers/multipart'

const host = 'quelmora.example'
/**
 * Built with http on purpose: the table also has the https form of the same host, which is
 * refused, so the scheme counts as part of the origin.
 */
const own = `http://${host}`
const form = 'application/x-www-form-urlencoded'

describe.each(dialects)('account routes and the origin of a form (%s)', (dialect) => {
  const server = useTestServer(dialect)
  const login = () => ({ phone: server.settings.demoPhone, password: server.settings.demoPassword })

  async function post(url: string, body: Record<string, string>, type: string, headers: Record<string, string>) {
    if (type === 'multipart') {
      // A multipart content type has to name the boundary used in the payload, so the headers and
      // the payload must come from the same call.
      const parts = await multipart([], body)
      return server.app.inject({ method: 'POST', url, headers: { host, ...parts.headers, ...headers }, payload: parts.payload })
    }
    // Matching by prefix keeps the charset variant as JSON. The text/plain row falls through to
    // the URL-encoded string.
    const payload = type.startsWith('application/json') ? JSON.stringify(body) : new URLSearchParams(body).toString()
    return server.app.inject({ method: 'POST', url, headers: { host, 'content-type': type, ...headers }, payload })
  }

  // [content type, request headers, signed in]
  it.each([
    ['application/json', {}, true],
    // A browser cannot post JSON to another origin without a preflight, which is never answered.
    ['application/json', { origin: 'https://attacker.example' }, true],
    ['application/json; charset=utf-8', { origin: 'null', 'sec-fetch-site': 'cross-site' }, true],
    // A native shell or a tool sends neither Origin nor fetch metadata.
    [form, {}, true],
    [form, { origin: own }, true],
    [form, { 'sec-fetch-site': 'same-origin' }, true],
    [form, { origin: 'https://attacker.example' }, false],
    [form, { origin: `https://${host}` }, false],
    [form, { origin: 'null' }, false],
    [form, { 'sec-fetch-site': 'cross-site' }, false],
    [form, { 'sec-fetch-site': 'same-site' }, false],
    ['text/plain', { origin: 'https://attacker.example' }, false],
    ['multipart', { origin: 'https://attacker.example' }, false],
  ] as [string, Record<string, string>, boolean][])('/api/login as %s with %j: signed in %s', async (type, headers, signedIn) => {
    const reply = await post('/api/login', login(), type, headers)
    if (signedIn) {
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toMatchObject({ code: 200, token: expect.any(String) })
    } else {
      expect([reply.statusCode, reply.json()]).toEqual([403, { code: 403, msg: '请求来源不被允许' }])
    }
  })

  it.each([
    '/api/reg',
    '/api/Retrieve_password',
    '/api/phone',
    '/api/weixin_login',
    '/api/checkphonezc',
    '/api/weixinbd',
    '/api/weixin_add',
    '/api/wechat_sandbox/authorize',
    '/api/user/change_pass',
  ])('%s refuses a form from another origin before it does anything', async (url) => {
    // One body carries the fields of all the routes in the table, including both spellings of
    // openId.
    const phone = uniquePhone()
    const fields = { phone, phone_cap: '1234', password: 'secret123', repassword: 'secret123', openId: 'o1', openid: 'o1', nickName: 'x', gender: '1' }
    // /api/phone would send a message, so an unchanged outbox shows that the refusal came first.
    const before = server.sms.outbox.length
    const reply = await post(url, fields, form, { origin: 'https://attacker.example' })
    expect([reply.statusCode, reply.json()]).toEqual([403, { code: 403, msg: '请求来源不被允许' }])
    expect(server.sms.outbox.length).toBe(before)
    // The same form from the app's own origin reaches the route.
    expect((await post(url, fields, form, { origin: own })).statusCode).not.toBe(403)
  })
})
